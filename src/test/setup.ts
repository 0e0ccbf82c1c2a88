import "@testing-library/jest-dom/vitest";
import { preloadLazyScreens } from "../app/lazy-screen";

// Screens in chunks of their own are in before a test renders them.
beforeEach(() => preloadLazyScreens());
