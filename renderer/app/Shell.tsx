import { Suspense, useLayoutEffect, useRef, type ComponentType } from 'react';
import { Accounts } from '../accounts/Accounts';
import { Campaigns } from '../campaigns/Campaigns';
import { Composer } from '../campaigns/Composer';
import { SendHistory } from '../campaigns/SendHistory';
import { Contacts } from '../inbox/Contacts';
import { Messages } from '../inbox/Messages';
import { QuickReplies } from '../inbox/QuickReplies';
import { Automation } from '../tools/Automation';
import { Groups } from '../tools/Groups';
import { Tools } from '../tools/Tools';
import { cx } from '../ui';
import { Settings } from '../settings/Settings';
import { SavedFileNotice } from './SavedFileNotice';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import { useUIStore, type ViewId } from '../shared/uiStore';

/** The view table: the screen of every view. */
export const RENDER_MAP: Readonly<Record<ViewId, ComponentType>> = {
  messages: Messages,
  quickReplies: QuickReplies,
  campaigns: Campaigns,
  composer: Composer,
  contacts: Contacts,
  groups: Groups,
  automation: Automation,
  tools: Tools,
  sendHistory: SendHistory,
  accounts: Accounts,
  settings: Settings,
};

/** The views drawn edge to edge, with no inner spacing and no scrolling of the main area. */
export const FULL_BLEED: ReadonlySet<ViewId> = new Set<ViewId>(['messages', 'contacts']);

/** The frame: top bar, sidebar and the main area with the current screen, and under it what the last save said. */
export function Shell() {
  const activeView = useUIStore((s) => s.activeView);
  const Screen = RENDER_MAP[activeView];
  const fullBleed = FULL_BLEED.has(activeView);
  // Each screen opens at its top, not at the offset the screen before it was scrolled to.
  const mainRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (mainRef.current) mainRef.current.scrollTop = 0;
  }, [activeView]);
  return (
    <div className="flex h-full flex-col overflow-hidden bg-[var(--bg)] text-[color:var(--fg)]">
      <TopBar />
      <div className="flex min-h-0 flex-1">
        <Sidebar />
        <div className="flex min-h-0 min-w-0 flex-1 flex-col">
          <main
            ref={mainRef}
            data-testid="main"
            data-view={activeView}
            data-full-bleed={fullBleed || undefined}
            className={cx('relative min-h-0 min-w-0 flex-1', fullBleed ? 'flex flex-col overflow-hidden' : 'overflow-y-auto p-6')}
          >
            <Suspense fallback={null}>
              <Screen key={activeView} />
            </Suspense>
          </main>
          <SavedFileNotice />
        </div>
      </div>
    </div>
  );
}
