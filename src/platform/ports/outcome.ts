/** What a platform action hands back: done (with its value), or not done and why. */
export type Outcome<Reason extends string, Value extends object = object> = ({ ok: true } & Value) | { ok: false; reason: Reason; message: string };
