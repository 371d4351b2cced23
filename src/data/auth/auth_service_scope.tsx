import { createContext, useContext, type ReactNode } from "react";
import type { AuthService } from "./auth_service.ts";

const AuthServiceContext = createContext<AuthService | undefined>(undefined);

/**
 * Places one `AuthService` above everything below it. Dependents re-render only when the
 * scope carries a different service instance.
 */
export function AuthServiceScope({ service, children }: { service: AuthService; children?: ReactNode }) {
  return <AuthServiceContext.Provider value={service}>{children}</AuthServiceContext.Provider>;
}

/** The service of the nearest scope above, or undefined when there is none. */
export function useAuthService(): AuthService | undefined {
  return useContext(AuthServiceContext);
}
