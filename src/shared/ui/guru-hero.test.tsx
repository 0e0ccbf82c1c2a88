/*
 * Drives GuruHero with a fake HTTP client and checks which picture is on the page at each stage:
 * the bundled asset, the server's image or the sky. HomeUiRepository is shared between renders and
 * keeps its loaded configuration, so a test installs its fake before rendering and the repository
 * is reset afterwards. Requests stay open until the test settles them by index, which allows
 * checks before the answer, after it and after unmounting.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AxiosError, type AxiosInstance } from "axios";
import { HomeUiRepository } from "../../features/home/data/home-ui-repository";
import { GuruHero } from "./guru-hero";

/** A stand-in `_http` whose GETs the test settles by hand. */
function fakeHttp() {
  const pending: { resolve: (data: unknown) => void; reject: (e: unknown) => void }[] = [];
  const get = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        // Tests pass only the response body; the wrapper adds the 200 status. A rejection is
        // passed on unchanged.
        pending.push({ resolve: (data) => resolve({ status: 200, data }), reject });
      }),
  );
  HomeUiRepository._configureForTests({ _http: { get } as unknown as AxiosInstance });
  return { get, pending };
}

afterEach(() => {
  // A configuration left from one test would give the next hero a starting URL, and it would then
  // send no request to settle.
  HomeUiRepository._resetForTests();
});

describe("GuruHero", () => {
  it("shows the bundled picture, then the server's picture once it has loaded", async () => {
    const http = fakeHttp();
    render(<GuruHero fit="cover" />);
    expect(screen.getByTestId("guru-hero-asset")).toBeInTheDocument();
    expect(screen.queryByTestId("guru-hero-network")).not.toBeInTheDocument();
    expect(http.get).toHaveBeenCalledTimes(1);

    // The async act lets the promise chain from the fake GET to setUrl finish before the page is
    // read.
    await act(async () => http.pending[0].resolve({ hero_image_url: "https://cdn.test/hero.jpg" }));
    const picture = screen.getByTestId("guru-hero-network");
    expect(picture).toHaveAttribute("src", "https://cdn.test/hero.jpg");
    expect(picture.style.objectFit).toBe("cover");
    // Until it has loaded, the bundled picture shows through.
    expect(picture).toHaveAttribute("data-state", "loading");
    expect(screen.getByTestId("guru-hero-asset")).toBeInTheDocument();
    fireEvent.load(picture);
    expect(picture).toHaveAttribute("data-state", "loaded");
  });

  it("starts from the configuration already loaded, without asking again", async () => {
    const http = fakeHttp();
    const first = HomeUiRepository.load();
    http.pending[0].resolve({ hero_image_url: "https://cdn.test/kept.jpg" });
    await first;

    // The cached URL seeds the first state, so the picture is there without waiting and the effect
    // returns early. The single GET counted below is the explicit load above.
    render(<GuruHero fit="cover" />);
    expect(screen.getByTestId("guru-hero-network")).toHaveAttribute("src", "https://cdn.test/kept.jpg");
    expect(http.get).toHaveBeenCalledTimes(1);
  });

  // A rejected request, a URL of the wrong type and a missing field all have to leave the hero's
  // URL empty.
  it.each([
    [
      "an unreachable server",
      (p: ReturnType<typeof fakeHttp>) => p.pending[0].reject(new AxiosError("down")),
    ],
    ["an unreadable answer", (p: ReturnType<typeof fakeHttp>) => p.pending[0].resolve({ hero_image_url: 7 })],
    ["no hero image", (p: ReturnType<typeof fakeHttp>) => p.pending[0].resolve({})],
  ])("with %s keeps the bundled picture", async (_name, settle) => {
    const http = fakeHttp();
    render(<GuruHero fit="cover" />);
    await act(async () => settle(http));
    expect(screen.getByTestId("guru-hero-asset")).toBeInTheDocument();
    expect(screen.queryByTestId("guru-hero-network")).not.toBeInTheDocument();
  });

  it("falls back to the bundled picture when the server's fails, and to the om sky when that fails too", async () => {
    const http = fakeHttp();
    render(<GuruHero fit="cover" />);
    await act(async () => http.pending[0].resolve({ hero_image_url: "https://cdn.test/broken.jpg" }));
    // The test DOM loads no images, so load and error events are fired by hand. The bundled
    // picture is mounted underneath the whole time and needs no new render to take over.
    fireEvent.error(screen.getByTestId("guru-hero-network"));
    expect(screen.queryByTestId("guru-hero-network")).not.toBeInTheDocument();

    fireEvent.error(screen.getByTestId("guru-hero-asset"));
    expect(screen.getByTestId("guru-hero-sky")).toHaveTextContent("🕉️");
  });

  it("does nothing with an answer that comes after it is gone", async () => {
    const http = fakeHttp();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { unmount } = render(<GuruHero fit="cover" />);
    unmount();
    // Unmounting has already cleared the effect's shown flag, so this answer must not reach
    // setUrl. The console spy would catch a complaint from React.
    await act(async () => http.pending[0].resolve({ hero_image_url: "https://cdn.test/late.jpg" }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // The answer is still kept for the next hero.
    render(<GuruHero fit="cover" />);
    expect(screen.getByTestId("guru-hero-network")).toHaveAttribute("src", "https://cdn.test/late.jpg");
  });
});
