import { act, render, screen } from "@testing-library/react";
import { localeController } from "../core/locale";
import type { AuthCubit } from "../features/auth/domain/auth-cubit";
import type { AuthState } from "../features/auth/domain/auth-state";
import { PageStackView } from "./navigation/navigation-view";
import { createRouter } from "./router";

const signedIn = {
  state: { kind: "authenticated", user: { id: "u1" } } as unknown as AuthState,
  subscribe: () => () => {},
} as unknown as AuthCubit;

describe("route texts", () => {
  afterEach(() => {
    localeController.value = "hi";
  });

  it.each([
    ["/profile", "प्रोफ़ाइल", "Profile"],
    ["/no/such/page", "पेज नहीं मिला", "Page not found"],
  ])("%s follows a change of language without being rebuilt", (location, hi, en) => {
    localeController.value = "hi";
    const router = createRouter(signedIn, { mirror: null, initialLocation: location });
    render(<PageStackView stack={router} frame={(p) => p} />);
    expect(screen.getByRole("heading", { name: hi })).toBeInTheDocument();
    act(() => {
      localeController.value = "en";
    });
    expect(screen.getByRole("heading", { name: en })).toBeInTheDocument();
  });
});
