// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { authFixture } from "../../test_support/auth_fixture.ts";
import { AuthServiceScope, useAuthService } from "./auth_service_scope.tsx";

/**
 * Shows the context value as text: the service's base URL, or "none" when the hook gives
 * undefined.
 */
function Probe() {
  const service = useAuthService();
  return <p>{service ? service.baseUrl : "none"}</p>;
}

describe("AuthServiceScope", () => {
  it("gives the nearest scope's service, and none without a scope", async () => {
    const { auth } = await authFixture({ baseUrl: "http://scoped" });
    const { rerender } = render(<Probe />);
    expect(screen.getByText("none")).toBeTruthy();
    // The root element changes from Probe to AuthServiceScope, so React mounts a new Probe, which
    // reads the context afresh.
    rerender(
      <AuthServiceScope service={auth}>
        <Probe />
      </AuthServiceScope>,
    );
    expect(screen.getByText("http://scoped")).toBeTruthy();
  });
});
