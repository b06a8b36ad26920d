import type { ReactNode } from 'react';

/** How a route's page comes in; leaving plays the same animation backwards. */
export interface RouteTransition {
  keyframes: Keyframe[];
  durationMillis: number;
  reverseDurationMillis: number;
  easing: string;
}

export interface RouteOptions {
  /** Reported to the navigator's observers; in this app only the home route, "/", has one. */
  name?: string;
}

/** A full page on the navigator's stack. */
export abstract class Route<T = unknown> {
  readonly name: string | undefined;
  readonly popped: Promise<T | undefined>;
  private _complete!: (result: unknown) => void;
  private _completed = false;

  protected constructor(
    private readonly _builder: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._complete = resolve as (result: unknown) => void;
    });
  }

  abstract readonly transition: RouteTransition;

  buildPage(): ReactNode {
    return this._builder();
  }

  /** @internal Called by the navigator once, when the route leaves the stack. */
  complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._complete(result);
  }
}

/** The standard page transition: the page rises a little and fades in over the one below. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly transition: RouteTransition = {
    keyframes: [
      { opacity: 0, transform: 'translateY(8%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    durationMillis: 300,
    reverseDurationMillis: 300,
    easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
  };

  constructor(builder: () => ReactNode, options?: RouteOptions) {
    super(builder, options);
  }
}
