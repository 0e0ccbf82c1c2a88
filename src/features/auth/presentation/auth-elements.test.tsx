/*
 * Checks the sign-in building blocks by rendering them and reading what a user or screen reader
 * would find. Button taps are counted with a mock, a failed background picture is simulated with
 * an error event, and the branding is switched between languages while mounted. The language lives
 * in the shared `localeController`, so the branding tests put it back to Hindi afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { localeController } from "../../../core/locale";
import { AuthAtmosphere, AuthBranding, AuthGradientButton } from "./auth-elements";

describe("AuthGradientButton", () => {
  it("runs its action, and shows the spinner and ignores taps while loading", async () => {
    const onTap = vi.fn();
    const { rerender } = render(<AuthGradientButton label="VERIFY" onTap={onTap} />);
    await userEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    expect(onTap).toHaveBeenCalledOnce();

    // The spinner replaces the visible label, but `aria-label` still carries it, so the role query
    // below finds the button while the text query finds nothing.
    rerender(<AuthGradientButton label="VERIFY" onTap={onTap} loading />);
    expect(screen.getByTestId("auth-spinner")).toBeInTheDocument();
    expect(screen.queryByText("VERIFY")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    // The mock's count is cumulative: still one call means the tap while loading added none.
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("does nothing on a tap without an action, yet is not marked disabled", async () => {
    render(<AuthGradientButton label="REGISTER" onTap={null} />);
    const button = screen.getByRole("button", { name: "REGISTER" });
    // `toBeEnabled` looks at the native `disabled` attribute; the component sets only
    // `aria-disabled`, so the button stays focusable and clickable.
    expect(button).toBeEnabled();
    await userEvent.click(button);
  });
});

describe("AuthAtmosphere", () => {
  it("leaves the gradient alone when the temple picture cannot load", () => {
    render(<AuthAtmosphere />);
    const picture = screen.getByTestId("auth-temples");
    // The error is dispatched by hand, so the test needs no real image load.
    fireEvent.error(picture);
    expect(screen.queryByTestId("auth-temples")).toBeNull();
    expect(screen.getByTestId("auth-atmosphere")).toBeInTheDocument();
  });
});

describe("AuthBranding", () => {
  afterEach(() => {
    act(() => {
      localeController.value = "hi";
    });
  });

  it("follows the language without being rebuilt; the wordmark stays English", () => {
    act(() => {
      localeController.value = "hi";
    });
    render(<AuthBranding />);
    const halo = screen.getByTestId("auth-halo");
    expect(screen.getByTestId("auth-app-name")).toHaveTextContent("सुनावली");
    expect(screen.getByText("आस्था")).toBeInTheDocument();
    expect(screen.getByText("SUNAVALI")).toBeInTheDocument();

    // No `rerender` here: the new texts can only come from the component's own `useLocale`
    // subscription.
    act(() => {
      localeController.value = "en";
    });
    expect(screen.getByTestId("auth-app-name")).toHaveTextContent("Sunavali");
    expect(screen.getByText("Faith")).toBeInTheDocument();
    expect(screen.getByText("Devotion")).toBeInTheDocument();
    expect(screen.getByText("SUNAVALI")).toBeInTheDocument();
    // Same element: the portrait was not rebuilt.
    expect(screen.getByTestId("auth-halo")).toBe(halo);
  });
});
