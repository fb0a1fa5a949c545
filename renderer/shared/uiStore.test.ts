// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBrandingStore } from './brandingStore';
import { type FakeBridge, flushPromises, makeFakeBridge } from './testSupport';
import { useUIStore } from './uiStore';

const initial = useUIStore.getState();
let bridge: FakeBridge;
let stored: Record<string, unknown>;

beforeEach(() => {
  useUIStore.setState(initial, true);
  stored = { theme: 'light', agentName: 'Ana' };
  bridge = makeFakeBridge({
    'settings:get': () => stored,
    'settings:set': (next) => (stored = next as Record<string, unknown>),
  });
  vi.stubGlobal('corvane', bridge.corvane);
  document.documentElement.className = 'dark';
  document.documentElement.removeAttribute('style');
});

describe('interface store', () => {
  it('starts on the campaign list, collapsed, light', () => {
    expect(useUIStore.getState()).toMatchObject({
      activeView: 'campaigns',
      composerPrefill: null,
      theme: 'light',
      sidebarPinned: false,
    });
  });

  it('openComposer shows the composer with the prefill, or drops a waiting one', () => {
    const { openComposer, setActiveView, clearComposerPrefill } = useUIStore.getState();
    openComposer({ source: 'groups', groupJids: ['1@g.us'], accountId: 'a1' });
    expect(useUIStore.getState()).toMatchObject({
      activeView: 'composer',
      composerPrefill: { source: 'groups', groupJids: ['1@g.us'] },
    });
    setActiveView('contacts');
    openComposer();
    expect(useUIStore.getState()).toMatchObject({ activeView: 'composer', composerPrefill: null });
    useUIStore.getState().setComposerPrefill({ source: 'contacts', phones: ['5511'] });
    clearComposerPrefill();
    expect(useUIStore.getState().composerPrefill).toBeNull();
  });

  it('initTheme switches the dark class only: no save, no brand colours', async () => {
    const apply = vi.spyOn(useBrandingStore.getState(), 'apply');
    useUIStore.getState().initTheme('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    useUIStore.getState().initTheme('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    await flushPromises();
    expect(bridge.requests).toEqual([]);
    expect(apply).not.toHaveBeenCalled();
    apply.mockRestore();
  });

  it('toggleTheme from the start value goes dark, re-applies the branding for it and saves it over a fresh read', async () => {
    useBrandingStore.getState().apply({ brandColor: '#3B82F6' }, 'light');
    const lightSoft = document.documentElement.style.getPropertyValue('--brand-soft');
    useUIStore.getState().toggleTheme();
    expect(useUIStore.getState().theme).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    const darkSoft = document.documentElement.style.getPropertyValue('--brand-soft');
    expect(darkSoft).not.toBe(lightSoft);
    expect(document.documentElement.style.getPropertyValue('--brand')).toBe('#3B82F6');
    await flushPromises();
    expect(stored).toEqual({ theme: 'dark', agentName: 'Ana' });

    useUIStore.getState().toggleTheme();
    await flushPromises();
    expect(stored.theme).toBe('light');
  });

  it('a failed save of the theme is silent', async () => {
    bridge.handlers['settings:set'] = () => {
      throw new Error('disk full');
    };
    const onError = vi.fn();
    window.addEventListener('unhandledrejection', onError);
    useUIStore.getState().setTheme('dark');
    await flushPromises();
    window.removeEventListener('unhandledrejection', onError);
    expect(onError).not.toHaveBeenCalled();
    expect(useUIStore.getState().theme).toBe('dark');
  });
});
