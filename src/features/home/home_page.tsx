import type { HttpContentApiClient } from "../../data/api/content_api.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import type { LocationService } from "../../platform/location_service.ts";

/** What the session gate hands the home page. */
export interface HomePageProps {
  api: VerdelApiClient;
  contentApi: HttpContentApiClient;
  locationService: LocationService;
  /** False for a guest. */
  isAuthenticated: boolean;
  /** Shows the login screen. */
  onLoginRequested: () => void;
  /** The signed-in user; none for a guest. */
  user: AuthUser | undefined;
  /** Signs out, then resets the session view. */
  onLogout: () => Promise<void>;
  /** Deletes the account, then resets the session view; a failure reaches the caller. */
  onDeleteAccount: () => Promise<void>;
}

/** The app's main screen. */
export function HomePage(_props: HomePageProps) {
  return (
    <main aria-label="首页" style={{ padding: "30px 20px" }}>
      <h1>AI 苗伴</h1>
      <p>今天想种点什么？</p>
    </main>
  );
}
HomePage.pageType = "HomePage";
