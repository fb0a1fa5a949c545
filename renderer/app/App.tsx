import { useEffect, useState } from 'react';
import { useAccountsStore } from '../accounts/accountsStore';
import { useScraperStore } from '../tools/scraperStore';
import { useBrandingStore } from '../shared/brandingStore';
import { useCampaignsStore } from '../campaigns/campaignsStore';
import { CloseBehaviorModal } from './CloseBehaviorModal';
import { ResellerBrandingDialog } from './ResellerBrandingDialog';
import { Shell } from './Shell';
import { DueReminders } from '../inbox/DueReminders';
import { StartupNotices } from './StartupNotices';
import { StartupPlaceholder } from './StartupPlaceholder';
import { useUIStore } from '../shared/uiStore';
import { PageDialogHost } from '../shared/pageDialogs';
import { useAppName } from '../shared/useAppName';

/**
 * The application root. Right after its first draw it applies the saved
 * theme and branding, listens for the branding dialog toggle, fills and
 * follows the campaign progress, the scraper jobs and the accounts; the frame
 * shows once the theme and branding are applied. The document's title is the
 * name the application goes by, as the window's title is (also where the page
 * is opened in a browser of the user's own).
 */
export function App() {
  const [ready, setReady] = useState(false);
  const [brandingOpen, setBrandingOpen] = useState(false);
  const appName = useAppName();

  useEffect(() => {
    document.title = appName;
  }, [appName]);

  useEffect(() => {
    let live = true;
    const bridge = window.corvane;

    // 1. The saved theme and branding; a failure leaves the built-in ones.
    void (async () => {
      try {
        const settings = await bridge.settings.get();
        // A missing theme keeps the dark look the page starts with.
        const theme = settings.theme === 'light' ? 'light' : 'dark';
        useUIStore.getState().initTheme(theme);
        useBrandingStore.getState().apply(settings.branding, theme);
      } catch {
        // The frame shows without the saved theme and branding.
      }
      if (live) setReady(true);
    })();

    // 2. Ctrl+N, caught by the back-end service, toggles the branding dialog.
    const offDialog = bridge.branding.onOpenDialog(() => setBrandingOpen((open) => !open));

    // 3. Campaign progress: the stored list, then the events.
    const campaigns = useCampaignsStore.getState();
    campaigns.hydrate().catch(() => undefined);
    const offCampaigns = campaigns.subscribe();

    // 4. Scraper jobs, followed for the whole run.
    const offScraper = useScraperStore.getState().subscribe();

    // 5. The accounts, for the top bar's and the sidebar's counts: filled now
    // (accounts reconnect at start) and kept current on every screen. The
    // campaign list will hold the same subscription while it is shown; the
    // store opens it only once.
    const accounts = useAccountsStore.getState();
    void accounts.refresh();
    const releaseAccounts = accounts.ensureLive();

    return () => {
      live = false;
      offDialog();
      offCampaigns();
      offScraper();
      releaseAccounts();
    };
  }, []);

  if (!ready) return <StartupPlaceholder />;
  return (
    <>
      <Shell />
      <StartupNotices />
      <DueReminders />
      <CloseBehaviorModal />
      <ResellerBrandingDialog open={brandingOpen} onClose={() => setBrandingOpen(false)} />
      <PageDialogHost />
    </>
  );
}
