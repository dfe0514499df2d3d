// For the stand-in's own tests: one call as a sample user (a guest when none),
// with a JSON body when one is given, and the reply's status and envelope.

import { signAccessToken } from './auth_core';
import type { RunningDevService } from './server';

export async function callAs(service: RunningDevService, userId: string | undefined, path: string, init: RequestInit = {}) {
  const headers = { ...(userId ? { Authorization: `Bearer ${signAccessToken(service.db, userId)}` } : {}), ...(init.body ? { 'Content-Type': 'application/json' } : {}) };
  const reply = await fetch(`${service.url}${path}`, { ...init, headers });
  return { status: reply.status, body: (await reply.json()) as { data: any; error?: string } };
}
