import { act, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { AppNavigatorView, TapToUnfocus, type RouteDecorator } from "../core/ui/app_navigator_view.tsx";
import { AppRootRoute } from "../core/ui/app_page_route.tsx";
import { KitPortsProvider, type KitPorts } from "../core/ui/kit_ports.tsx";
import { AppNavigator, type NavigatorObserver } from "../core/ui/navigator.ts";
import {
  FakeHaptics,
  FakeKeyboardInsets,
  FakeMotion,
  FakeStatusBar,
  FakeSystemBack,
} from "./fake_kit_ports.ts";

export interface KitHarness {
  navigator: AppNavigator;
  haptics: FakeHaptics;
  keyboard: FakeKeyboardInsets;
  systemBack: FakeSystemBack;
  statusBar: FakeStatusBar;
  motion: FakeMotion;
  ports: KitPorts;
  unmount(): void;
}

/** The kit's fakes, for rendering single controls. */
export function fakeKitPorts() {
  const haptics = new FakeHaptics();
  const keyboard = new FakeKeyboardInsets();
  const systemBack = new FakeSystemBack();
  const statusBar = new FakeStatusBar();
  return {
    haptics,
    keyboard,
    systemBack,
    statusBar,
    ports: { haptics, keyboard, systemBack, statusBar } satisfies KitPorts,
  };
}

export function renderWithPorts(ui: ReactNode) {
  const fakes = fakeKitPorts();
  const view = render(<KitPortsProvider ports={fakes.ports}>{ui}</KitPortsProvider>);
  return { ...fakes, ...view };
}

/**
 * Renders a navigator whose first route shows `home`, with fake ports. Motion is reduced
 * unless asked otherwise, so routes switch at once.
 */
export function renderNavigator(
  home: () => ReactElement,
  options: {
    reducedMotion?: boolean;
    observers?: NavigatorObserver[];
    decorateRoute?: RouteDecorator;
    /** Wraps the whole tree, e.g. in the app-services context. */
    wrap?: (ui: ReactElement) => ReactElement;
  } = {},
): KitHarness {
  const fakes = fakeKitPorts();
  const motion = new FakeMotion(options.reducedMotion ?? true);
  const navigator = new AppNavigator({
    initialRoute: new AppRootRoute(home),
    motion,
    observers: options.observers ?? [],
  });
  const tree = (
    <KitPortsProvider ports={fakes.ports}>
      <TapToUnfocus>
        <AppNavigatorView navigator={navigator} decorateRoute={options.decorateRoute} />
      </TapToUnfocus>
    </KitPortsProvider>
  );
  const view = render(options.wrap ? options.wrap(tree) : tree);
  return { navigator, motion, ...fakes, unmount: view.unmount };
}

/** Runs `open` (which shows a route) inside act and hands back its pending result. */
export function opened<T>(open: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  return result;
}
