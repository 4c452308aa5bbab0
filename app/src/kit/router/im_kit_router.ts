import type React from 'react';
import {
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import type { BuilderArgs, KitRouteParamList, RouteArgs } from './kit_routes';

/** The argument map handed to a route's builder. */
export type RouteArguments = Record<string, unknown>;

/** Makes the screen of a named route from its argument map. */
export type RouteBuilder = (args: RouteArguments) => React.ReactElement;

/** A route name of table `P`. */
type NameOf<P> = keyof P & string;

type RouteListener = (name: string | undefined) => void;

/**
 * The kit's router: a table of route name → builder that the app's navigator is built from,
 * plus navigation helpers working through one navigation ref. Names and arguments are checked
 * against the route table `P` (`KitRouteParamList` with the app's routes merged in).
 */
export class KitRouter<P extends object = KitRouteParamList> {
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
  registerRouter<K extends NameOf<P>>(name: K, builder: (args: BuilderArgs<P, K>) => React.ReactElement): boolean {
    if (this.table.has(name)) return false;
    // The navigator hands a route the arguments it was pushed with, which the table typed.
    this.table.set(name, builder as RouteBuilder);
    return true;
  }

  /**
   * Work that the route's screen will need, started as soon as the route is asked for (a press, a push
   * click), so that it runs while the screen is being built. One per name; a failing one is ignored.
   */
  onPrepare<K extends NameOf<P>>(name: K, prepare: (args: Partial<BuilderArgs<P, K>>) => void): void {
    this.preparers.set(name, prepare as (args: RouteArguments) => void);
  }

  /** Runs the route's preparation; without arguments it gets an empty map (code to fetch, say). */
  prepare<K extends NameOf<P>>(name: K, args?: Exclude<P[K], undefined>): void {
    this.prepareWith(name, args as RouteArguments | undefined);
  }

  private prepareWith(name: string, params: RouteArguments | undefined): void {
    try {
      this.preparers.get(name)?.(params ?? {});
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

  /** Opens `name` above the current screen. */
  pushNamed<K extends NameOf<P>>(name: K, ...args: RouteArgs<P, K>): void {
    const params = paramsOf(args);
    this.prepareWith(name, params);
    if (this.navigationRef.isReady()) this.navigationRef.dispatch(StackActions.push(name, params));
  }

  /** Puts `name` in the place of the current screen. */
  replace<K extends NameOf<P>>(name: K, ...args: RouteArgs<P, K>): void {
    if (this.navigationRef.isReady()) this.navigationRef.dispatch(StackActions.replace(name, paramsOf(args)));
  }

  /** Replaces the whole stack by `name`. */
  reset<K extends NameOf<P>>(name: K, ...args: RouteArgs<P, K>): void {
    if (this.navigationRef.isReady()) this.navigationRef.reset({ index: 0, routes: [{ name, params: paramsOf(args) }] });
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

/** The arguments of a push as the navigation state keeps them (the table typed them at the call). */
const paramsOf = (args: readonly unknown[]): RouteArguments | undefined => args[0] as RouteArguments | undefined;

/** The process-wide router of the kit. */
export const IMKitRouter = new KitRouter();
