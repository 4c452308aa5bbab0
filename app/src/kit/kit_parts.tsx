import React, { useContext, useMemo, type ComponentType, type ReactNode } from 'react';
import type { InputBar } from './chat/input_bar';
import type { MessageBubble } from './chat/message_bubbles';
import type { ConversationRow } from './conversation/conversation_list_page';
import { KitPartsContext, type KitPart, type KitPartOverrides, type KitPartProps } from './parts/kit_part';
import type { Avatar } from './widgets/avatar';
import type { EmptyState } from './widgets/empty_state';
import type { ListRow } from './widgets/list_row';
import type { SearchField } from './widgets/search_field';
import type { TitleBar } from './widgets/title_bar';

/**
 * The kit's replaceable parts by name. Each default lives beside the screens that draw it (so a part
 * of the chat stays in the chat's chunk); this table only names them, by type.
 */
interface DefaultParts {
  Avatar: typeof Avatar;
  TitleBar: typeof TitleBar;
  EmptyState: typeof EmptyState;
  ListRow: typeof ListRow;
  SearchField: typeof SearchField;
  ConversationRow: typeof ConversationRow;
  MessageBubble: typeof MessageBubble;
  InputBar: typeof InputBar;
}

/** What an app may put in the place of each part: a component taking that part's props. */
export type KitParts = { [K in keyof DefaultParts]: ComponentType<KitPartProps<DefaultParts[K]>> };

// A part filed under a name other than its own would never be found: refused here at compile time.
type FiledUnderOwnName = { [K in keyof DefaultParts]: DefaultParts[K] extends Pick<KitPart<K, object>, 'partName'> ? true : false };
const filedUnderOwnName: false extends FiledUnderOwnName[keyof DefaultParts] ? never : true = true;
void filedUnderOwnName;

/** A provider's table: some of the kit's parts, each by its name. */
export interface KitPartsProviderProps {
  /** The parts to draw instead of the kit's defaults; those not named keep the look from above. */
  parts: Partial<KitParts>;
  children?: ReactNode;
}

/** Gives the screens below it a new look for some of the kit's parts. Providers nest: the inner wins. */
export function KitPartsProvider({ parts, children }: KitPartsProviderProps): React.JSX.Element {
  const outer = useContext(KitPartsContext);
  const merged = useMemo((): KitPartOverrides => ({ ...outer, ...parts }), [outer, parts]);
  return <KitPartsContext.Provider value={merged}>{children}</KitPartsContext.Provider>;
}
