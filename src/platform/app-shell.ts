// The offline shell: a service worker keeps every file of the app, so that it starts without a
// network. A new version installs beside the running one and waits until the app hands over to it.

/** `atStart`: the new version was already waiting when this run of the app began. */
export type OnWaiting = (atStart: boolean) => void;

export interface ShellWorker {
  /** False where the browser has no service workers (or refuses them on this address). */
  register(onWaiting: OnWaiting): Promise<boolean>;
  /** Hands the app to the waiting version and reloads into it. */
  takeWaiting(): void;
}

const HOUR = 60 * 60 * 1000;

function browserShellWorker(url = './sw.js'): ShellWorker {
  let handOver: (() => void) | undefined;
  return {
    async register(onWaiting) {
      if (!('serviceWorker' in navigator)) return false;
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(url);
      wb.addEventListener('waiting', (event) => onWaiting(event.wasWaitingBeforeRegister === true));
      handOver = () => {
        wb.addEventListener('controlling', () => window.location.reload());
        wb.messageSkipWaiting();
      };
      try {
        await wb.register({ immediate: true });
      } catch (error) {
        console.error('The offline shell could not be installed:', error);
        return false;
      }
      // an app left open for days still hears of new versions
      setInterval(() => void wb.update().catch(() => undefined), HOUR);
      return true;
    },
    takeWaiting: () => handOver?.(),
  };
}

export const shellWorker: ShellWorker = browserShellWorker();
