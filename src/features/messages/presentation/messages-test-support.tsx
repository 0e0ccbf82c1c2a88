import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { OverlayHost } from "../../../shared/ui";

/** Renders `element` as the first page of a page stack of its own, with the overlay host for sheets and toasts. */
export function renderInStack(element: ReactNode) {
  const pushed: string[] = [];
  const stack = new PageStack({
    redirect: () => null,
    build: (location) => {
      if (location === "/") return element;
      pushed.push(location);
      return <p>{location}</p>;
    },
  });
  act(() => stack.go("/"));
  const view = render(
    <>
      <PageStackView stack={stack} frame={(p) => p} />
      <OverlayHost />
    </>,
  );
  return { ...view, stack, pushed };
}
