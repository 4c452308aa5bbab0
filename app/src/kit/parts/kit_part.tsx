import React, { createContext, useContext, type ComponentType } from 'react';

/**
 * A replaceable part of the kit's screens (the message bubble, the input bar, the avatar, …): it draws
 * the component a `KitPartsProvider` above it names for `partName`, else its default.
 */
export interface KitPart<N extends string, P extends object> {
  (props: P): React.JSX.Element;
  readonly partName: N;
  /** The kit's own look, for an override that only wraps it. */
  readonly Default: ComponentType<P>;
  displayName?: string;
}

/** The props a part is drawn with. */
export type KitPartProps<T> = T extends KitPart<string, infer P> ? P : never;

/**
 * The overrides in force, by part name. Each entry's props are the part's own: `KitPartsProvider` takes
 * them typed by the table of parts (kit_parts.tsx), which this floor can't import.
 */
export type KitPartOverrides = Readonly<Record<string, unknown>>;

export const KitPartsContext = createContext<KitPartOverrides>({});

/** Builds the part `name` whose default is `Default`. */
export function kitPart<N extends string, P extends object>(name: N, Default: ComponentType<P>): KitPart<N, P> {
  function Part(props: P): React.JSX.Element {
    // The provider's table pairs each name with that part's props, so the entry takes these props.
    const Drawn = (useContext(KitPartsContext)[name] as ComponentType<P> | undefined) ?? Default;
    return <Drawn {...props} />;
  }
  return Object.assign(Part, { partName: name, Default, displayName: name });
}
