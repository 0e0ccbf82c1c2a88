/**
 * Test fixtures for the support screens: a page stack around one screen with
 * the snack-bar and overlay hosts, and a support repository whose calls are
 * spies.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { onTestFinished } from "vitest";
import { PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { OverlayHost } from "../../../shared/ui";
import * as snackBar from "../../../shared/ui/snack-bar";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import { SupportMessage, SupportTicket } from "../data/support-models";
import type { FetchResult, SupportRepository } from "../data/support-repository";

/** Renders `screen` as the only page of a fresh page stack. */
export function renderOnStack(screen: ReactNode) {
  const stack = new PageStack({ redirect: () => null, build: () => screen }, null);
  stack.go("/");
  const view = render(
    <>
      <PageStackView stack={stack} frame={(page) => page} />
      <SnackBarHost />
      <OverlayHost />
    </>,
  );
  onTestFinished(() => {
    view.unmount();
    stack.dispose();
  });
  return { ...view, stack };
}

/** Records every snack bar shown from now on. */
export function recordSnacks(): string[] {
  const shown: string[] = [];
  const original = snackBar.showSnackBar;
  const spy = vi.spyOn(snackBar, "showSnackBar").mockImplementation((text: string) => {
    shown.push(text);
    original(text);
  });
  onTestFinished(() => spy.mockRestore());
  return shown;
}

export const ticket = (json: Record<string, unknown>) => SupportTicket.fromJson(json);
export const message = (json: Record<string, unknown>) => SupportMessage.fromJson(json);

/** A repository whose every call is a spy; by default the desk is empty and every call succeeds. */
export function fakeSupportRepo() {
  const repo = {
    myTicketsResult: vi.fn(async (): Promise<FetchResult<SupportTicket>> => ({ ok: true, items: [] })),
    createTicket: vi.fn(async (_s: string, _m: string): Promise<string | null> => "tk-new"),
    messagesResult: vi.fn(
      async (_id: string): Promise<FetchResult<SupportMessage>> => ({ ok: true, items: [] }),
    ),
    sendMessage: vi.fn(async (_id: string, _b: string, _r?: string | null) => true),
    uploadAttachment: vi.fn(async (): Promise<string | null> => null),
    answerChoice: vi.fn(async (): Promise<string | null> => null),
    attachmentBytes: vi.fn(async (_id: string): Promise<Uint8Array | null> => null),
  };
  return { repo, asRepo: repo as unknown as SupportRepository };
}

/** Lets pending promises and effects settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}
