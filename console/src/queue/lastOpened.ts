// The ticket last opened from the queue, so that back on the queue the focus returns to its row.
let opened: string | null = null;

export function rememberOpened(id: string): void {
  opened = id;
}

export function lastOpened(): string | null {
  return opened;
}
