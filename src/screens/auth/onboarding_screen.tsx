/*
 * Leads a user through a fixed list of slides in a horizontal pager and ends at the login page.
 * The index pagina drives the dots, the button label and which slides are hidden from screen
 * readers. It changes in two ways: a swipe sets it from the scroll position, while the button sets
 * it first and then scrolls the pager to match. The animation ref holds the pending frame of such
 * a scroll and keeps the scroll handler out until the move is over.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useRouter } from '../../routing/router_view.tsx';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { animationsDisabled } from '../../theme/virel_transitions.ts';
import { assetUrl, LOGO_ASSET } from '../../widgets/assets.ts';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { AuthPage, ROSA } from './auth_look.tsx';
import { useAuthSession } from './auth_session.ts';
import { DuoloomArt, ZumbitArt } from './onboarding_art.tsx';
import css from './onboarding_screen.module.css';

/**
 * The title also serves as the React key for both the slide and its dot, so it has to be unique
 * within the list.
 */
interface _Slide {
  readonly image: string;
  readonly title: string;
  readonly subtitle: string;
  /** Drawn when the bundle has no such image. */
  readonly art?: (size: number) => ReactNode;
}

/**
 * The length of this list sets the number of dots, the swipe limit and which slide counts as last.
 * The first entry has no art, so its logo goes to VirelImage whether or not the bundle has the
 * file.
 */
export const SLIDES: readonly _Slide[] = [
  { image: LOGO_ASSET, title: 'Bem-vinda à Virél', subtitle: 'Moda circular. Vista quem você é.' },
  {
    image: 'assets/icon_duoloom.png',
    title: 'Duoloom',
    subtitle: 'Descubra peças circulares que combinam com o seu estilo.',
    art: (s) => <DuoloomArt size={s} />,
  },
  {
    image: 'assets/zumbit.png',
    title: 'Zumbits',
    subtitle: 'Ganhe recompensas a cada escolha consciente.',
    art: (s) => <ZumbitArt size={s} />,
  },
];

/**
 * Duration of a scripted move to another slide, in milliseconds.
 */
const NEXT_MS = 300;

/**
 * Cubic ease-out for t from 0 to 1: fast at first, then slowing. Halfway through the time it gives
 * 1 - 0.5 ** 3 = 0.875, and it reaches exactly 1 at the end.
 */
function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The three welcome slides, shown once per device. */
export function OnboardingScreen() {
  const session = useAuthSession();
  const router = useRouter();
  const [pagina, setPagina] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Null means that no scripted scroll is running, so the ref serves both as the handle for
  // cancelling and as the flag that onScroll checks.
  const animation = useRef<number | null>(null);

  useEffect(
    () => () => {
      // Without this, a frame still pending at unmount would go on scrolling a removed element.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  // The slide nearest the pager's scroll position is the current one (a swipe ends on one).
  // A scripted move to the next slide already set it; its own scroll steps pass through the
  // slides in between and must not count as swipes.
  const onScroll = useCallback(() => {
    const el = pager.current;
    // A pager without layout has width 0, and dividing by it would set the index to NaN.
    if (!el || el.clientWidth === 0 || animation.current !== null) return;
    // At a width of 390, a position of 600 gives 1.54 and rounds to slide 2. The limits hold the
    // index inside the list when the pager is pulled past either end.
    const i = Math.min(SLIDES.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    setPagina(i);
  }, []);

  const irPara = (i: number) => {
    const el = pager.current;
    // Set before any scrolling, so the dots and the button label change at once and do not wait
    // for the movement.
    setPagina(i);
    if (!el) return;
    const target = i * el.clientWidth;
    // A second press during a move drops the old one; the new move starts from wherever the pager
    // is by then.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    if (animationsDisabled() || typeof requestAnimationFrame !== 'function') {
      el.scrollLeft = target;
      return;
    }
    // Snapping would fight a scripted scroll; it comes back once the slide is in place.
    const from = el.scrollLeft;
    // performance.now and the time passed to a frame callback share the same origin, so the two
    // can be subtracted.
    const t0 = performance.now();
    el.style.scrollSnapType = 'none';
    const step = (t: number) => {
      // Capped at 1 so that a late frame cannot overshoot. From 0 to 390, the frame at 150 ms has
      // k = 0.5 and scrolls to 390 * 0.875 = 341.25.
      const k = Math.min(1, (t - t0) / NEXT_MS);
      el.scrollLeft = from + (target - from) * easeOut(k);
      if (k < 1) animation.current = requestAnimationFrame(step);
      else {
        // From here on, scroll events count as swipes again.
        animation.current = null;
        // An empty string removes the inline value, so the stylesheet's own snapping applies
        // again.
        el.style.scrollSnapType = '';
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const ultimo = pagina === SLIDES.length - 1;
  const onButton = () => {
    if (!ultimo) {
      irPara(pagina + 1);
      return;
    }
    // Not awaited: the move to the login page does not wait for the completion to finish.
    void session.completeOnboarding();
    router.go('/login');
  };

  return (
    <AuthPage route="/onboarding" bare>
      <div className={css.root}>
        <div className={css.pager} ref={pager} onScroll={onScroll} data-pager="">
          {SLIDES.map((s, i) => (
            <section
              key={s.title}
              className={css.slide}
              aria-roledescription="slide"
              aria-label={`${i + 1} de ${SLIDES.length}`}
              aria-hidden={i !== pagina || undefined}
            >
              <SlideImage slide={s} />
              <h1
                className={css.title}
                style={{ ...textStyleCss(VirelText.display({ size: 34 })), color: '#F4EFE7' }}
              >
                {s.title}
              </h1>
              <p
                className={css.subtitle}
                style={{ ...textStyleCss(VirelText.subtitle({ size: 15 })), color: '#BFD3C7' }}
              >
                {s.subtitle}
              </p>
            </section>
          ))}
        </div>
        <div className={css.dots} aria-hidden="true">
          {SLIDES.map((s, i) => (
            <span
              key={s.title}
              className={css.dot}
              data-current={i === pagina ? 'true' : 'false'}
              style={{
                width: i === pagina ? 22 : 8,
                backgroundColor: i === pagina ? ROSA : cssVar('pinkLight'),
              }}
            />
          ))}
        </div>
        <div className={css.footer}>
          <VirelButton label={ultimo ? 'Começar' : 'Próximo'} expand onPressed={onButton} />
        </div>
      </div>
    </AuthPage>
  );
}

function SlideImage({ slide }: { slide: _Slide }) {
  // The drawing is used only when the bundle has no URL for the image and the slide brings one.
  // Both ways fill the same 80 by 80 space, so the text below stays in place.
  if (slide.art && assetUrl(slide.image) === null) return <>{slide.art(80)}</>;
  return <VirelImage photo={slide.image} fit="contain" width={80} height={80} alt="" />;
}
