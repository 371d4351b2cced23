/*
 * Builds the sign-in screen around one `LoginState`, which holds the fields, flags and flows,
 * while the component renders it and passes taps on to its methods. An effect makes the state and
 * disposes of it, and changes come back through `useListenable`, which renders the page again. The
 * consent tick is restored from the preferences right after the state is made. Outcomes leave
 * through `onLoggedIn` and `onGuest`.
 */
import { useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import { useKitPorts } from "../../core/ui/kit_ports.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import { useKeyboardInset } from "../../core/ui/use_keyboard_inset.ts";
import { useStartServices } from "../shared/app_services_context.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import type { LoginAuthService } from "./login_auth.ts";
import { LoginBrand } from "./login_brand.tsx";
import { LoginConsent } from "./login_consent.ts";
import { LoginConsentRow } from "./login_consent_row.tsx";
import { LoginEntryButtons } from "./login_entry_buttons.tsx";
import { LoginPhoneForm } from "./login_phone_form.tsx";
import { LoginState } from "./login_state.ts";
import { showWechatPhoneBinding } from "./wechat_phone_dialog.tsx";
import styles from "./login_page.module.css";

export interface LoginPageProps {
  authService: LoginAuthService;
  onLoggedIn: (user: AuthUser) => void;
  onGuest: () => void;
  /** The status line the screen opens with (why the session ended). */
  notice?: string | undefined;
}

/**
 * Takes the action's name first and returns the handler, so it fits straight into `.catch(...)`.
 * The failure ends in the log, which keeps a rejected action started by a tap from becoming an
 * unhandled rejection.
 */
const logFailure = (action: string) => (error: unknown) => logWarn("Login", `${action} failed`, error);

/**
 * The sign-in screen; it reports the outcome to the gate and never navigates by itself.
 * The consent goes into the app's one preferences handle, so telemetry sees it at once.
 */
export function LoginPage({ authService, onLoggedIn, onGuest, notice }: LoginPageProps) {
  const navigator = useNavigator();
  const { ports, telemetry, routes } = useStartServices();
  const preferences = ports.preferences;
  // An open keyboard takes up height, so the gaps above and below the logo block are marked
  // compact while its inset is above 0.
  const keyboardUp = useKeyboardInset(useKitPorts().keyboard) > 0;
  // Callers may pass new closures on each render. Keeping them in a ref leaves them out of the
  // effect's dependencies, so a parent's render does not throw away the state with a half-typed
  // number.
  const latest = useRef({ onLoggedIn, onGuest });
  // Has no dependency list on purpose: it runs after each render, so the ref holds the newest
  // callbacks.
  useEffect(() => {
    latest.current = { onLoggedIn, onGuest };
  });
  // Null during the first render, until the effect below has run.
  const [state, setState] = useState<LoginState | null>(null);
  // Read once, when the screen's state is made: a later change of the gate's notice is not news.
  const initialNotice = useRef(notice);

  // Runs again only when one of the four dependencies changes; the old state is then disposed of
  // and the page starts afresh with empty progress.
  useEffect(() => {
    const created = new LoginState({
      authService,
      // Reads the ref at the moment of the call; passing `latest.current.onLoggedIn` itself would
      // fix the callback of the first render.
      onLoggedIn: (user) => latest.current.onLoggedIn(user),
      onGuest: () => latest.current.onGuest(),
      preferences: async () => preferences,
      telemetry: () => telemetry,
      // Bound to this page's navigator and the same auth service, so the state can ask for a phone
      // number without knowing any UI.
      showWechatPhoneBinding: (required) => showWechatPhoneBinding(navigator, authService, required),
      statusMessage: initialNotice.current,
    });
    setState(created);
    LoginConsent.restoreConsent(created).catch(logFailure("consent restore"));
    // `restoreConsent` checks `disposed` after its wait, so preferences that arrive after this
    // cleanup no longer touch the state.
    return () => created.dispose();
  }, [authService, navigator, preferences, telemetry]);

  useListenable(state);
  // The effect depends on the sequence number instead of the target, so a second request for the
  // same field moves the focus again. It runs after the render, when a field brought in by the
  // same change, such as the code field, is mounted.
  const focusSeq = state?.focusRequest?.seq;
  useEffect(() => {
    const request = state?.focusRequest;
    if (!state || !request) return;
    (request.target === "phone" ? state.phoneFocus : state.codeFocus).requestFocus();
  }, [state, focusSeq]);

  // Keeps the page's frame in place for the render before the state exists; the hooks above must
  // all have run by then, as React needs the same hooks on each render.
  if (!state) return <div className={styles.page} />;
  const busy = state.busy;
  // The consent row passes one of two titles; "隐私政策" opens the privacy page and anything else the
  // terms, so a third document would need its own case here.
  const showPolicy = (title: string) =>
    routes
      .openLegalPage(navigator, title === "隐私政策" ? "privacy" : "terms")
      .catch(logFailure("legal page"));

  // The key on the switching block differs between form and entry, so React mounts a new block
  // when the mode changes instead of reusing the old one.
  return (
    <div className={styles.page}>
      <FallbackImage
        paths={["assets/auth/bg_login.webp", "assets/auth/bg_login.png"]}
        className={styles.background}
      />
      <div className={styles.scroll}>
        <div className={styles.topGap} data-compact={keyboardUp || undefined} />
        <LoginBrand logoSize={104} active={state.phoneMode} />
        <h1 className={styles.title}>AI 苗伴</h1>
        <p className={styles.subtitle}>登录后保存你的种植档案和对话记录</p>
        <div className={styles.middleGap} data-compact={keyboardUp || undefined} />
        <div key={state.phoneMode ? "form" : "entry"} className={styles.fadeSwitch}>
          {state.phoneMode ? (
            <LoginPhoneForm
              phone={state.phone}
              code={state.code}
              phoneFocus={state.phoneFocus}
              codeFocus={state.codeFocus}
              codeSent={state.codeSent}
              sending={state.sending}
              verifying={state.verifying}
              phoneValid={state.phoneValid}
              countdown={state.countdown}
              onSend={() => state.sendCode().catch(logFailure("code request"))}
              onCancel={() => state.cancelLogin()}
              onVerify={() => state.verify().catch(logFailure("sign-in"))}
            />
          ) : (
            <LoginEntryButtons
              busy={busy}
              wechatBusy={state.wechatBusy}
              onPhone={() => state.startPhoneLogin()}
              onWechat={() => state.loginWechat().catch(logFailure("WeChat sign-in"))}
            />
          )}
        </div>
        <button
          type="button"
          className={styles.guest}
          disabled={busy}
          onClick={() => state.enterGuest().catch(logFailure("guest entry"))}
        >
          暂不登录，先体验 AI
        </button>
        <p className={styles.status} role="status" data-warning={state.consentWarning || undefined}>
          {state.statusMessage}
        </p>
        <LoginConsentRow
          agreed={state.agreed}
          warning={state.consentWarning}
          onChanged={(value) => state.setAgreed(value)}
          onShowPolicy={showPolicy}
        />
      </div>
    </div>
  );
}
LoginPage.pageType = "LoginPage";
