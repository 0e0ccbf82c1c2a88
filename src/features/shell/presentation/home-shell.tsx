import { type ReactNode, useEffect, useRef, useState } from "react";
import { useAuthCubit } from "../../../app/auth-context";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { FeatureFlags } from "../../../core/config/feature-flags";
import { PaymentKind, PaymentReturnService } from "../../../core/deeplinks/payment-return-service";
import { sl } from "../../../core/di/service-locator";
import { ApiClientToken, MembershipControllerToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { PushService } from "../../../core/notifications/push-service";
import { type AppLifecycle, appLifecycle } from "../../../platform/app-lifecycle";
import { AartiDock } from "../../aarti/presentation/aarti-player";
import { HomePage } from "../../home/presentation/home-page";
import {
  type MembershipController,
  useMembershipController,
} from "../../membership/domain/membership-controller";
import { MembershipCelebration } from "../../membership/presentation/membership-celebration";
import { DmUnread } from "../../messages/domain/dm-unread";
import { lazyTab } from "./lazy-tab";
import { useProfileGateWhenDue } from "./profile-gate-when-due";
import { SunaBottomNav } from "./suna-bottom-nav";
import "./home-shell.css";

// Home is built at once; the other tabs' code comes at their first selection.
const StreamListScreen = lazyTab(
  () => import("../../stream/presentation/stream-list-screen"),
  "StreamListScreen",
);
const SupportScreen = lazyTab(() => import("../../support/presentation/support-screen"), "SupportScreen");
const MessagesPage = lazyTab(() => import("../../messages/presentation/messages-page"), "MessagesPage");
const ProfileScreen = lazyTab(() => import("../../profile/presentation/profile-screen"), "ProfileScreen");

export const TAB_COUNT = 5;

/** Tabs over which the shell lays the aarti dock: Live, Support and Profile. */
export function shellShowsDock(index: number): boolean {
  return index !== 0 && index !== 3;
}

/** The Messages tab when private messages are switched off. */
export function ChatTab() {
  useLocale();
  return (
    <main className="shell-chat-tab" data-testid="chat-tab">
      <h1 className="shell-chat-tab__bar">{tr("चैट", "Chat")}</h1>
      <div className="shell-chat-tab__body">
        <svg viewBox="0 0 24 24" width={72} height={72} fill="currentColor" aria-hidden="true">
          <path d="M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1zm-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1z" />
        </svg>
        <p>{tr("लाइव दर्शन के दौरान चैट उपलब्ध है", "Chat is available during live darshan")}</p>
      </div>
    </main>
  );
}

/** The Messages tab: told whether it is the selected one, so it holds its socket only then. */
function MessagesTab({ active }: { active: boolean }) {
  if (!FeatureFlags.current.value.messages) return <ChatTab />;
  return <MessagesPage embedded active={active} />;
}

export interface HomeShellProps {
  /** The tab views, by index; the app's own by default (tests swap them). */
  buildTab?: (index: number, selected: boolean) => ReactNode;
  controller?: MembershipController;
  service?: PaymentReturnService;
  lifecycle?: Pick<AppLifecycle, "onResume">;
}

function appTab(index: number, selected: boolean): ReactNode {
  switch (index) {
    case 0:
      return <HomePage />;
    case 1:
      return <StreamListScreen />;
    case 2:
      return <SupportScreen />;
    case 3:
      return <MessagesTab active={selected} />;
    default:
      return <ProfileScreen />;
  }
}

/**
 * The app's home: five tabs behind one bottom bar. A tab is built at its first selection (and
 * its code fetched then) and kept mounted (hidden) after, so its timers and polls go on. The shell registers for push,
 * counts unread messages, refreshes the membership, opens the profile gate once and
 * celebrates a membership paid on the web site once the server confirms it.
 */
export function HomeShell({
  buildTab = appTab,
  controller,
  service,
  lifecycle = appLifecycle,
}: HomeShellProps) {
  useLocale();
  const nav = useNavigator();
  const authCubit = useAuthCubit();
  const [deps] = useState(() => ({
    controller: controller ?? sl.get(MembershipControllerToken),
    service: service ?? PaymentReturnService.instance,
  }));
  const membership = useMembershipController(deps.controller);
  const [selected, setSelected] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [resumeCelebration, setResumeCelebration] = useState(false);
  const mounted = useRef(true);

  useProfileGateWhenDue(nav, authCubit);

  useEffect(() => {
    mounted.current = true;
    if (sl.isRegistered(ApiClientToken)) void PushService.register(sl.get(ApiClientToken));
    DmUnread.instance.start();
    // A checkout begun on the web that came back without its link: one look on the way back in.
    const offResume = lifecycle.onResume(() => {
      if (deps.service.pending?.kind !== PaymentKind.membership) return;
      void deps.controller.refresh().then(() => {
        if (!mounted.current || !deps.controller.status.active) return;
        deps.service.clearPending();
        setResumeCelebration(true);
      });
    });
    void deps.controller.refresh();
    return () => {
      mounted.current = false;
      offResume();
      DmUnread.instance.stop();
    };
  }, [deps, lifecycle]);

  const go = (index: number) => {
    setSelected(index);
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
  };

  const tabs: ReactNode[] = [];
  for (let i = 0; i < TAB_COUNT; i++) {
    tabs.push(
      <div key={i} className="home-shell__tab" hidden={i !== selected} data-testid={`shell-tab-${i}`}>
        <div className="home-shell__scroll">{visited.has(i) ? buildTab(i, i === selected) : null}</div>
      </div>,
    );
  }

  return (
    <div className="home-shell" data-testid="home-shell">
      <div className="home-shell__tabs">
        {tabs}
        {shellShowsDock(selected) && (
          <div className="home-shell__dock" data-testid="shell-dock">
            <AartiDock visible onlyWhenActive />
          </div>
        )}
      </div>
      <SunaBottomNav selected={selected} onSelect={go} tier={membership.tier} />
      <MembershipCelebration
        controller={deps.controller}
        service={deps.service}
        celebrate={resumeCelebration}
        onClosed={() => setResumeCelebration(false)}
      />
    </div>
  );
}
