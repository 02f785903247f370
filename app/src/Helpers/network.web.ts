// The browser says itself whether it has a network; the app never probes a server to find
// out whether the internet is reachable. (NetInfo does the same in a browser, in far more code.)
export async function hasNetworkConnection(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
