// The welcome screen: sign up, log in or try as a guest, and the install guide. A signed-in
// visitor is sent on at once.
import '../../styles/app.css';
import { getPendingInviteToken, getRouteGuardSession, isGuestMode, loginAsGuest, routeAfterAuth } from '../../utils/core/localAuth';
import { hasAnyBabyProfileRemote } from '../../utils/sync/babyProfilesRemote';
import { bindPrototypeActions, screenUrl } from '../../utils/shell/prototypeUi';
import { acceptInviteAddress, hasUsablePendingInvite, openAddress, sampleBabyProfile, startPublicScreen } from '../../utils/shell/signinUi';
import { revealDelay } from '../../utils/shell/signinRules';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { initInstallGuide } from './installGuide';
import { findWelcomePage } from './page';

const REVEAL_MS = 520;

/** The root document names the site root as its canonical address. */
function markCanonical(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="canonical"]');
  if (link && window.location.pathname === '/') link.setAttribute('href', '/');
}

// ---------------------------------------------------------------------------------------------
// Reveal animation

function initReveals(): void {
  const blocks = [...document.querySelectorAll<HTMLElement>('[data-reveal]')];
  const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced || typeof window.IntersectionObserver !== 'function') return;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const block = entry.target as HTMLElement;
        block.style.opacity = '1';
        block.style.transform = 'none';
        observer.unobserve(block);
      }
    },
    { threshold: 0.12, rootMargin: '0px 0px -5% 0px' },
  );
  blocks.forEach((block, index) => {
    block.style.opacity = '0';
    block.style.transform = 'translateY(18px)';
    block.style.transition = `opacity ${REVEAL_MS}ms ease, transform ${REVEAL_MS}ms ease`;
    block.style.transitionDelay = `${revealDelay(index)}ms`;
    observer.observe(block);
  });
}

// ---------------------------------------------------------------------------------------------
// Guest entry and start-up

async function enterAsGuest(): Promise<void> {
  try {
    await loginAsGuest();
  } catch {
    // storage refused: the next screens treat the visitor as signed out
  }
  try {
    await hasAnyBabyProfileRemote(sampleBabyProfile);
  } catch {
    // the next screen loads the profiles itself
  }
  openAddress(routeAfterAuth(false, screenUrl));
}

/** Sends a signed-in visitor on; answers false when the visitor stays here. */
async function sendSignedInVisitorOn(): Promise<boolean> {
  if (isGuestMode()) return false;
  const session = await getRouteGuardSession();
  if (!session) return false;
  const token = getPendingInviteToken();
  if (await hasUsablePendingInvite(token)) {
    openAddress(acceptInviteAddress(token), { replace: true });
    return true;
  }
  try {
    await hasAnyBabyProfileRemote(sampleBabyProfile);
  } catch {
    // the next screen loads the profiles itself
  }
  openAddress(routeAfterAuth(false, screenUrl), { replace: true });
  return true;
}

async function start(): Promise<void> {
  markCanonical();
  // Purely visual, so it starts at once rather than after the session read.
  initReveals();
  if (await sendSignedInVisitorOn()) return;
  const page = findWelcomePage();
  bindPrototypeActions();
  initInstallGuide(page.installGuide);
  page.guestButton?.addEventListener('click', () => {
    void enterAsGuest();
  });
  document.documentElement.dataset.signinReady = 'true';
  announceScreenReady();
}

startPublicScreen('auth_welcome', start);
