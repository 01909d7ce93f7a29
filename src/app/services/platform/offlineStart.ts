/**
 * Starting without a network. A phone build carries its code with it, so
 * there is nothing to set up or fetch here; the web build installs a service
 * worker and keeps the rest of its files once signed in (offlineStart.web.ts).
 */
export function prepareOfflineStart(): void {}

export function keepTheRestForOffline(): void {}
