import type React from 'react';
import {
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';

/** The argument map handed to a route's builder. */
export type RouteArguments = Record<string, unknown>;

/** Makes the screen of a named route from its argument map. */
export type RouteBuilder = (args: RouteArguments) => React.ReactElement;

type RouteListener = (name: string | undefined) => void;

/**
 * The kit's router: a table of route name → builder that the app's navigator is built from,
 * plus navigation helpers working through one navigation ref.
 */
export class KitRouter {
  private readonly table = new Map<string, RouteBuilder>();
  private readonly preparers = new Map<string, (args: RouteArguments) => void>();
  private readonly routeListeners = new Set<RouteListener>();
  private current: string | undefined;

  /** Handed to the app's `NavigationContainer`. */
  readonly navigationRef = createNavigationContainerRef<ParamListBase>();

  /**
   * Registers `builder` under `name`. A name that is already taken keeps its first builder:
   * the call is refused and returns false, so an app that registers its own screen first
   * is never overridden by a kit module.
   */
  registerRouter(name: string, builder: RouteBuilder): boolean {
    if (this.table.has(name)) return false;
    this.table.set(name, builder);
    return true;
  }

  /**
   * Work that the route's screen will need, started as soon as the route is asked for (a press, a push
   * click), so that it runs while the screen is being built. One per name; a failing one is ignored.
   */
  onPrepare(name: string, prepare: (args: RouteArguments) => void): void {
    this.preparers.set(name, prepare);
  }

  prepare(name: string, args?: RouteArguments): void {
    try {
      this.preparers.get(name)?.(args ?? {});
    } catch {
      // Only a head start: the screen does the work itself when this fails.
    }
  }

  builderOf(name: string): RouteBuilder | undefined {
    return this.table.get(name);
  }

  /** Registered names in registration order; the navigator declares one screen per name. */
  routeNames(): string[] {
    return [...this.table.keys()];
  }

  pushNamed(name: string, args?: RouteArguments): void {
    this.prepare(name, args);
    if (this.navigationRef.isReady()) this.navigationRef.dispatch(StackActions.push(name, args));
  }

  /** Puts `name` in the place of the current screen. */
  replace(name: string, args?: RouteArguments): void {
    if (this.navigationRef.isReady()) this.navigationRef.dispatch(StackActions.replace(name, args));
  }

  /** Replaces the whole stack by `name`. */
  reset(name: string, args?: RouteArguments): void {
    if (this.navigationRef.isReady()) this.navigationRef.reset({ index: 0, routes: [{ name, params: args }] });
  }

  pop(): void {
    if (this.navigationRef.isReady() && this.navigationRef.canGoBack()) this.navigationRef.goBack();
  }

  /** Name of the route on top of the stack, as last seen by the observer. */
  get currentRouteName(): string | undefined {
    return this.current;
  }

  onRouteChanged(listener: RouteListener): () => void {
    this.routeListeners.add(listener);
    return () => {
      this.routeListeners.delete(listener);
    };
  }

  /** The navigation observer: the app's navigator calls it on ready and on every state change. */
  readonly observe = (): void => {
    const name = this.navigationRef.isReady() ? this.navigationRef.getCurrentRoute()?.name : undefined;
    if (name === this.current) return;
    this.current = name;
    for (const listener of [...this.routeListeners]) listener(name);
  };
}

/** The process-wide router of the kit. */
export const IMKitRouter = new KitRouter();
