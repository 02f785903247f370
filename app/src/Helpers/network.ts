import NetInfo from '@react-native-community/netinfo';

let configured = false;

// Any kind of connection counts as a network; the app never probes a server to
// find out whether the internet is reachable.
function configure(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityShouldRun: () => false,
    useNativeReachability: false,
    shouldFetchWiFiSSID: false,
  });
}

export async function hasNetworkConnection(): Promise<boolean> {
  configure();
  try {
    const state = await NetInfo.fetch();
    return state.type !== 'none' && state.isConnected !== false;
  } catch {
    // Without an answer from the platform, let the server request find out.
    return true;
  }
}
