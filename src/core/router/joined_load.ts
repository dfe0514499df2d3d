// One load at a time per subject (a user, a user and city): a trigger while a
// load for the same subject runs, and is still current, joins it; a trigger
// for another subject, or after the running load went stale (the user
// changed, a newer load replaced it), starts a new one.

import type { LoadTicket } from './page_controller';

export class JoinedLoad {
  private held: { subject: string; ticket: LoadTicket; run: Promise<void> } | undefined;

  run(subject: string, start: () => LoadTicket, load: (ticket: LoadTicket) => Promise<void>): Promise<void> {
    const held = this.held;
    if (held && held.subject === subject && held.ticket()) return held.run;
    const ticket = start();
    const run = load(ticket).finally(() => {
      if (this.held?.run === run) this.held = undefined;
    });
    this.held = { subject, ticket, run };
    return run;
  }
}
