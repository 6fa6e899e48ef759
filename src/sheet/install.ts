// Installs this area at start-up: its state records, panes and slots.
export function install(): void {}
