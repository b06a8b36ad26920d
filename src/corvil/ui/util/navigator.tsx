import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { prefersReducedMotion, withoutMovement } from '../animation/reduced_motion';
import { TickerMode } from '../animation/ticker_mode';
import {
  HistorySync,
  NavigatorController,
  type NavigatorObserver,
  type NavigatorState,
  type RouteEntry,
} from './navigator_controller';
import { PageRoute } from './route';

const NavigatorContext = createContext<NavigatorController | null>(null);
const HomeContext = createContext<ReactNode>(null);

/** The navigator that encloses the calling view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside a Navigator');
  return navigator;
}

/**
 * While `enabled`, the next back press (Android or browser) calls `onBack` instead of popping a
 * route; for sheets and dialogs, which should close on back.
 */
export function useBackHandler(onBack: () => void, enabled = true): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!enabled || !navigator) return;
    return navigator.addBackHandler(() => latest.current());
  }, [enabled, navigator]);
}

function HomePage() {
  return useContext(HomeContext);
}

export interface NavigatorProps {
  /** Reaches the navigator from code outside the view tree; null while it is not mounted. */
  navigatorKey?: Ref<NavigatorState | null>;
  /** The first route's page, named "/"; rebuilt with the navigator. */
  home: ReactNode;
  observers?: readonly NavigatorObserver[];
}

/**
 * The app's stack of full pages. The browser's back and the Android back button close the open
 * sheet or dialog or pop the top route; on the first route with nothing open the Android back
 * button leaves the app, as it does everywhere.
 */
export function Navigator({ navigatorKey, home, observers }: NavigatorProps) {
  const [controller] = useState(
    () => new NavigatorController(new PageRoute(() => <HomePage />, { name: '/' }), observers),
  );
  useImperativeHandle(navigatorKey, () => controller, [controller]);
  const entries = useSyncExternalStore(controller.subscribe, () => controller.entries);

  useEffect(() => {
    controller.start();
    const detachHistory = new HistorySync(controller, window.history).attach(window);
    if (!Capacitor.isNativePlatform()) return detachHistory;
    const listener = App.addListener('backButton', () => {
      if (!controller.handleBack()) void App.exitApp();
    });
    return () => {
      detachHistory();
      void listener.then((handle) => handle.remove());
    };
  }, [controller]);

  const topShown = entries.findLastIndex((entry) => entry.phase === 'shown');
  return (
    <NavigatorContext.Provider value={controller}>
      <HomeContext.Provider value={home}>
        <div className="corvil-navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
          {entries.map((entry, index) => (
            <RouteLayer key={entry.id} entry={entry} hidden={index < topShown} controller={controller} />
          ))}
        </div>
      </HomeContext.Provider>
    </NavigatorContext.Provider>
  );
}

function RouteLayer({
  entry,
  hidden,
  controller,
}: {
  entry: RouteEntry;
  hidden: boolean;
  controller: NavigatorController;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const { id, phase, route } = entry;

  useLayoutEffect(() => {
    const element = layer.current;
    const { keyframes, durationMillis, reverseDurationMillis, easing } = route.transition;
    if (phase !== 'entering' && phase !== 'leaving') return;
    const done = () => (phase === 'entering' ? controller.didEnter(id) : controller.didExit(id));
    if (!element || typeof element.animate !== 'function') {
      done();
      return;
    }
    let running = animation.current;
    if (phase === 'leaving' && running?.playState === 'running') {
      // Popped while still coming in: turn back from where it is.
      running.reverse();
    } else {
      const duration = phase === 'entering' ? durationMillis : reverseDurationMillis;
      // Page changes become short fades when motion is reduced.
      const played = prefersReducedMotion()
        ? withoutMovement(keyframes, duration)
        : { keyframes, durationMillis: duration };
      running = element.animate(played.keyframes, {
        duration: played.durationMillis,
        easing,
        fill: 'both',
        direction: phase === 'entering' ? 'normal' : 'reverse',
      });
      animation.current = running;
    }
    const finished = running;
    finished.onfinish = () => {
      if (animation.current === finished) done();
    };
  }, [controller, id, phase, route]);

  return (
    <div
      ref={layer}
      className="corvil-route"
      data-route-phase={phase}
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        visibility: hidden ? 'hidden' : undefined,
      }}
    >
      <TickerMode enabled={!hidden}>{route.buildPage()}</TickerMode>
    </div>
  );
}

export type { NavigatorObserver, NavigatorState } from './navigator_controller';
