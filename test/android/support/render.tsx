import { fireEvent, type RenderResult } from '@testing-library/react-native';
import { UIManager } from 'react-native';

type ReactTestInstance = RenderResult['UNSAFE_root'];

/** The library's native view, whose props are what the native side receives. */
export function nativeWebView(screen: RenderResult): ReactTestInstance {
  const [view] = screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNCWebView');
  if (view === undefined) throw new Error('no native web view is rendered');
  return view;
}

/** Sends a native event of the web view, as its native side would, in React's event shape. */
export function nativeEvent(view: ReactTestInstance, name: string, event: object): void {
  let prevented = false;
  fireEvent(view, name, {
    nativeEvent: { canGoBack: false, loading: false, title: '', ...event },
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  });
}

/** The commands sent to the native web view, in order. */
export function commands(): { name: string; args: unknown[] }[] {
  return jest
    .mocked(UIManager.dispatchViewManagerCommand)
    .mock.calls.map(([, name, args]) => ({ name: String(name), args: args ?? [] }));
}

export function injectedScripts(): string[] {
  return commands()
    .filter((command) => command.name === 'injectJavaScript')
    .map((command) => String(command.args[0]));
}
