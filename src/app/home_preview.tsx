import { useMemo } from "react";
import { HttpContentApiClient } from "../data/api/content_api.ts";
import { HomePage } from "../features/home/home_page.tsx";
import { useAppServices } from "../features/shared/app_services_context.ts";

/**
 * The home chat as a signed-in user sees it, without the session gate: for the
 * benchmarks and screenshots of test bundles ("?home-preview"). Sign-in goes nowhere.
 */
export function HomePreview() {
  const services = useAppServices();
  const contentApi = useMemo(
    () => new HttpContentApiClient(services.httpClients.content, services.apiBaseUrl),
    [services],
  );
  return (
    <HomePage
      api={services.apiClient}
      contentApi={contentApi}
      locationService={services.location}
      isAuthenticated
      onLoginRequested={() => undefined}
      user={undefined}
      onLogout={async () => undefined}
      onDeleteAccount={async () => undefined}
    />
  );
}
