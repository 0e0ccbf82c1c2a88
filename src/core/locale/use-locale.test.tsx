/*
 * Checks that a mounted component follows the process-wide language and keeps its state while
 * doing so. Greeting subscribes through `useLocale`, counts clicks in state and shows a mount
 * number. The test clicks twice, switches to English and back, and expects the texts to change
 * while the count and the number stay.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { MemorySecureStore } from "../../platform/secure-store";
import { SecureStorage } from "../storage/secure-storage";
import { localeController } from "./locale-controller";
import { Strings } from "./strings";
import { tr } from "./tr";
import { useLocale } from "./use-locale";

let mounts = 0;

function Greeting() {
  useLocale();
  const [count, setCount] = useState(0);
  // The initialiser runs when the component mounts and not on later renders, so a remount would
  // show 2.
  const [mountId] = useState(() => ++mounts);
  return (
    <div>
      <h1>{Strings.appName}</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {tr("गिनती", "Count")} {count}
      </button>
      <span data-testid="mount">{mountId}</span>
    </div>
  );
}

afterEach(() => {
  localeController.value = "hi";
});

describe("useLocale", () => {
  it("re-renders texts on a language change without remounting", async () => {
    const storage = new SecureStorage(new MemorySecureStore());
    render(<Greeting />);
    expect(screen.getByRole("heading")).toHaveTextContent("सुनावली");
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button")).toHaveTextContent("गिनती 2");

    // `act` waits for the switch, storage write included, and flushes the re-render before the
    // texts are read.
    await act(() => localeController.set("en", storage));
    expect(screen.getByRole("heading")).toHaveTextContent("Sunavali");
    expect(screen.getByRole("button")).toHaveTextContent("Count 2");

    await act(() => localeController.set("hi", storage));
    expect(screen.getByRole("button")).toHaveTextContent("गिनती 2");
    expect(screen.getByTestId("mount")).toHaveTextContent("1");
    expect(mounts).toBe(1);
  });
});
