// Uploads may share the wire; a read of the lists for the landed decision has it alone. So a
// check never reads a list while one of the phone's own uploads is under way, when the upload
// may be stored and its answer not yet recorded: the list would show that submission as
// someone else's.

export class WireOrder {
  private uploads = 0;
  private checking: Promise<void> | null = null;
  private idle: (() => void)[] = [];

  /** Runs an upload and the recording of its answer, after any check under way. */
  async upload<T>(run: () => Promise<T>): Promise<T> {
    while (this.checking !== null) await this.checking;
    this.uploads += 1;
    try {
      return await run();
    } finally {
      this.uploads -= 1;
      if (this.uploads === 0) for (const wake of this.idle.splice(0)) wake();
    }
  }

  /** Runs a check once no upload is under way; uploads asked for meanwhile wait for it. */
  async check<T>(run: () => Promise<T>): Promise<T> {
    for (;;) {
      if (this.checking !== null) await this.checking;
      else if (this.uploads > 0) await new Promise<void>((wake) => this.idle.push(wake));
      else break;
    }
    let done = () => undefined as void;
    this.checking = new Promise<void>((resolve) => (done = resolve));
    try {
      return await run();
    } finally {
      this.checking = null;
      done();
    }
  }
}
