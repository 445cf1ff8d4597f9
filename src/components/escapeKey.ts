/** Phones have their back action, which the navigator already takes: nothing to listen to. */
export function useEscapeKey(_onEscape: () => void): void {}
