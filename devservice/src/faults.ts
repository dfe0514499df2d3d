// Switches that tests use to make an endpoint answer a chosen status, body or
// delay, or never answer at all.

import type { MiddlewareHandler } from 'hono';

export interface FaultRule {
  method?: string;
  /** Exact path, or a prefix when it ends in "*". */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Never answer (the client's own limit ends the call). */
  hang?: boolean;
  /** Close the connection without an answer, as a network that went away. */
  drop?: boolean;
  /**
   * Let the handler run and commit, then close the connection before its answer
   * goes out; with `status`, answer that status in its place (a gateway that lost the reply).
   */
  dropAfterHandling?: boolean;
  /** How many requests the rule applies to; unlimited when absent. */
  times?: number;
}

export class FaultSwitch {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** Rules still waiting to apply. */
  get size(): number {
    return this.rules.length;
  }

  take(method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex((rule) => {
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
      return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
    });
    if (index < 0) return undefined;
    const rule = this.rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.path.startsWith('/__dev/')) return next();
      const rule = this.take(c.req.method, c.req.path);
      if (!rule) return next();
      if (rule.hang) return new Promise<Response>(() => undefined);
      if (rule.drop) {
        (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket?.destroy();
        return new Promise<Response>(() => undefined);
      }
      if (rule.dropAfterHandling) {
        await next();
        if (rule.status !== undefined) {
          // The handler's reply is already set; only a replacement (not a return) takes its place.
          c.res = undefined;
          c.res = faultReply(rule);
          return;
        }
        (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket?.destroy();
        return new Promise<Response>(() => undefined);
      }
      if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      if (rule.status === undefined && rule.body === undefined) return next();
      return faultReply(rule);
    };
  }
}

function faultReply(rule: FaultRule): Response {
  const status = rule.status ?? 200;
  const body = rule.body === undefined ? { success: status < 400, error: `fault ${status}`, message: `fault ${status}` } : rule.body;
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8' },
  });
}
