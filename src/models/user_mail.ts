// One page of the user's inbox; the mails stay as the service sends them,
// since the inbox reads their keys itself.

import type { JsonMap } from '../core/json/json_read';

export class MailListPage {
  constructor(
    readonly items: readonly JsonMap[],
    readonly page: number,
    readonly totalPages: number,
  ) {}
}
