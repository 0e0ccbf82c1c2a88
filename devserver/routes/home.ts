import type { Route } from "../router";

/**
 * The home screen's settings and media. `/app/ui` is public: the look of the home screen,
 * here with no hero picture set (the app then shows its bundled one).
 */
export function homeRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: "/app/ui",
      handler: () => ({ body: { hero_image_url: "" } }),
    },
  ];
}
