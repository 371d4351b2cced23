/*
 * Ties the home page's controllers to the life of a React component. The effect builds the page
 * from the services, navigator and ports, publishes its state, and lets the page call back to
 * redraw or to end the restoring phase. Until that first effect the returned state is undefined,
 * so callers must handle a render without it.
 */
import { useEffect, useRef, useState, type RefObject } from "react";
import { useKitPorts } from "../../core/ui/kit_ports.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import type { ChatMessageAnchors } from "./chat_message_anchors.ts";
import type { HomeScroller } from "./components/scroll/stick_to_end.ts";
import { createHomePage, type HomePageState, type HomeSession } from "./create_home_page.ts";

/**
 * Creates the page in one effect and disposes it in its cleanup, so a second run
 * (StrictMode) starts from fresh controllers. Nothing before the first effect has run.
 */
export function useHomePage(
  session: HomeSession,
  scroller: HomeScroller,
  anchors: ChatMessageAnchors,
  mounted: RefObject<boolean>,
): { state: HomePageState | undefined; restoring: boolean; rebuild: () => void } {
  const services = useAppServices();
  const navigator = useNavigator();
  const { haptics, keyboard } = useKitPorts();
  const latest = useRef(session);
  // Refreshed on every render, so the page reads the current session through its getter. A new
  // session object alone does not rebuild the page; a new api does.
  latest.current = session;
  const [state, setState] = useState<HomePageState>();
  const [restoring, setRestoring] = useState(session.isAuthenticated);
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const { api } = session;

  useEffect(() => {
    // Set here again because a previous cleanup left it false.
    mounted.current = true;
    const page = createHomePage({
      session: () => latest.current,
      api,
      services,
      navigator,
      haptics,
      keyboard,
      scroller,
      reveal: anchors.reveal,
      isShown: () => mounted.current,
      rebuild: () => setVersion((v) => v + 1),
      restored: () => setRestoring(false),
    });
    setState(page.state);
    return () => {
      // Cleared before dispose, so isShown already answers false while the page shuts down.
      mounted.current = false;
      page.dispose();
    };
  }, [api, services, navigator, haptics, keyboard, scroller, anchors, mounted]);

  return { state, restoring, rebuild };
}
