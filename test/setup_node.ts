// Node test set-up: nothing global yet beyond vitest's own.
export {};
