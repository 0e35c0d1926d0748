/**
 * The browser build's record of what the app handed to the outside: apps
 * opened by address, calls placed, documents opened, remote pages shown and
 * payments asked for. The developer hooks and the browser journeys read it.
 */
export type OpenedKind = 'app' | 'call' | 'document' | 'remote' | 'payment';

export interface OpenedAddress {
  kind: OpenedKind;
  address: string;
}

export interface OpenedLog {
  readonly entries: OpenedAddress[];
  add(kind: OpenedKind, address: string): void;
}

export function createOpenedLog(): OpenedLog {
  const entries: OpenedAddress[] = [];
  return {
    entries,
    add(kind, address) {
      entries.push({ kind, address });
    },
  };
}

let shared: OpenedLog | undefined;

/** The one log of the browser build, shared by its ports and the developer hooks. */
export function openedLog(): OpenedLog {
  shared ??= createOpenedLog();
  return shared;
}
