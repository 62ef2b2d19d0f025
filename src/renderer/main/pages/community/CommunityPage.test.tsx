// The community page: its one announcement with the launch video, the Discord links, and which
// of its texts follow the UI language.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainPageContentSecurityPolicy } from '../../../../main/content-security-policy';
import { BUILD_SETTINGS } from '../../../../shared/build-settings';
import { changeLanguage, i18n } from '../../i18n';
import { CommunityPage } from './CommunityPage';
import { ProductNameText } from './ProductNameText';
import { badgeFor, UpdateBadge } from './UpdateBadge';

/**
 * Read once as the module loads, before a test changes the zone, so afterEach has the original
 * value to put back. It is undefined when the variable was not set.
 */
const ORIGINAL_TZ = process.env.TZ;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The i18n instance is shared by the whole file and one test switches it to Spanish, so each
  // test sets English again before it renders.
  await i18n.changeLanguage('en');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set at the start has to be deleted.
  if (ORIGINAL_TZ === undefined) delete process.env.TZ;
  else process.env.TZ = ORIGINAL_TZ;
});

describe('the launch announcement', () => {
  // The two zones lie on either side of UTC. A date-only string such as 2025-06-04 parses as
  // midnight UTC, which is still 17:00 on June 3 in Los Angeles and already 09:00 on June 4 in
  // Tokyo. Formatting that instant in the local zone would show June 3 in the first case.
  it.each(['America/Los_Angeles', 'Asia/Tokyo'])('is dated June 4, 2025 in %s', (zone) => {
    // Set before rendering, because the card formats its date while it renders.
    process.env.TZ = zone;
    render(<CommunityPage />);
    expect(screen.getByText('June 4, 2025').getAttribute('datetime')).toBe('2025-06-04');
  });

  it('sets the product name in bold as elements, with the version pill and the video frame', () => {
    const { container } = render(<CommunityPage />);
    const card = container.querySelector<HTMLElement>('[data-update-id="1"]')!;
    expect(within(card).getByRole('heading').textContent).toBe('Wendelo Launch - Real-Time Voice Translation');
    // One bold name comes from the title and one from the description, so a change to the number
    // of times either text names the product changes this list.
    expect(Array.from(card.querySelectorAll('strong')).map((bold) => bold.textContent)).toEqual(['Wendelo', 'Wendelo']);
    expect(card.querySelector('[data-role="version"]')!.textContent).toBe('v1.0.0');
    expect(card.querySelector('[data-badge-colour]')!.getAttribute('data-badge-colour')).toBe('purple');

    const frame = within(card).getByTitle('Wendelo Launch Video');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe(BUILD_SETTINGS.launchVideoEmbedUrl);
    // Compared as one exact string, so a change to the permission list, even to its order, has to
    // be made here too.
    expect(frame.getAttribute('allow')).toBe('accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    // The main page's policy must let the frame load.
    const frameSources = mainPageContentSecurityPolicy('http://127.0.0.1:9').split('; ').find((d) => d.startsWith('frame-src '))!.split(' ');
    // The directive is split on spaces and matched entry by entry, so the video's origin has to
    // stand there as a whole entry without a path.
    expect(frameSources).toContain(new URL(BUILD_SETTINGS.launchVideoEmbedUrl).origin);
  });

  it('never reads its texts as markup', () => {
    // Splitting on the name gives three parts, the tag text, " & " and an empty string, with a
    // bold name between each pair. That makes two bold elements, and the tag stays visible as
    // plain text.
    const { container } = render(<ProductNameText text={'<img src=x onerror=alert(1)> Wendelo & Wendelo'} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> Wendelo & Wendelo');
    expect(container.querySelectorAll('strong')).toHaveLength(2);
  });
});

describe('update badges', () => {
  // The last two rows have no entry of their own in the badge table. "toString" is also a name
  // that plain objects inherit, so it checks that the lookup counts own keys only.
  it.each([
    ['feature', 'blue', 'StarIcon'],
    ['update', 'green', 'ArrowRightIcon'],
    ['announcement', 'purple', 'CommunityIcon'],
    ['release', 'grey', 'ArrowRightIcon'],
    ['toString', 'grey', 'ArrowRightIcon'],
  ])('marks "%s" %s with %s', (type, colour, icon) => {
    const badge = badgeFor(type);
    expect(badge.colour).toBe(colour);
    expect((badge.icon as { displayName?: string }).displayName).toBe(icon);
    const { container } = render(<UpdateBadge type={type} />);
    expect(container.firstElementChild!.getAttribute('data-badge-colour')).toBe(colour);
  });
});

describe('texts', () => {
  it('shows the defaults, or the heading the router hands in, while the rest stays English', async () => {
    const { unmount } = render(<CommunityPage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Community');
    expect(screen.getByText('Stay updated with the latest developments')).toBeTruthy();
    // The first page has to go before the second render, since getByRole throws when it finds two
    // level 1 headings.
    unmount();

    await act(() => changeLanguage('es'));
    // The page does not translate its own heading, so the test looks up the Spanish texts and
    // passes them in.
    render(<CommunityPage title={i18n.t('pages.community.title')} description={i18n.t('pages.community.description')} />);
    const heading = screen.getByRole('heading', { level: 1 }).textContent!;
    // The next check uses the same lookup on both sides and would also pass on an English
    // fallback; this one rules that text out.
    expect(heading).not.toBe('Community Hub');
    expect(heading).toBe(i18n.t('pages.community.title', { lng: 'es' }));
    for (const fixed of ['Latest Updates', 'Connect', 'Need Help?', 'Join Discord', 'Join our community for support and discussions']) {
      expect(screen.getByText(fixed)).toBeTruthy();
    }
    // The expected date uses the same undefined locale as the page, so it follows the machine's
    // default and not the Spanish UI.
    expect(screen.getByText(/^Last updated: /).textContent).toBe(`Last updated: ${new Date().toLocaleDateString(undefined, { dateStyle: 'short' })}`);
    // The announcement's date follows the UI language.
    expect(screen.getByText('4 de junio de 2025')).toBeTruthy();
  });
});

describe('links', () => {
  it('opens the Discord invite in a new window from the card and the button', async () => {
    // The stub keeps the click from opening a real window. Null is also what window.open returns
    // when noopener is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<CommunityPage />);
    // getByRole accepts exactly one match, so this also holds the page to a single link; the other
    // way in is a button.
    const card = screen.getByRole('link');
    expect(card.getAttribute('href')).toBe(BUILD_SETTINGS.discordInviteUrl);
    expect(card.getAttribute('target')).toBe('_blank');
    expect(card.getAttribute('rel')).toContain('noopener');
    expect(card.textContent).toContain('Discord');

    await userEvent.setup().click(screen.getByRole('button', { name: 'Join Discord' }));
    // Only the noopener part is matched, as the page passes noreferrer in the same string.
    expect(open).toHaveBeenCalledWith(BUILD_SETTINGS.discordInviteUrl, '_blank', expect.stringContaining('noopener'));
  });
});
