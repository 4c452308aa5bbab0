import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { mediaPicker } from '../../platform/media_picker';
import type { MediaPickerApi, PickedMedia } from '../../platform/media_picker.types';
import { permissions } from '../../platform/permissions';
import type { PermissionsApi } from '../../platform/permissions.types';
import { toast } from '../../platform/toast';
import { useKitS } from '../l10n/kit_localizations';
import { KitPalette, KitTheme } from './kit_theme';

export type PhotoSourceKind = 'camera' | 'library';

export interface PhotoSourceDeps {
  picker: Pick<MediaPickerApi, 'pickImage' | 'capture'>;
  permissions: PermissionsApi;
  /** Told when a permission is refused for good. */
  onBlocked(): void;
}

/**
 * Asks for the permission of the source, then takes or chooses a picture. Null when the
 * permission is refused, nothing was chosen, or the camera gave something other than a picture.
 */
export async function pickPhoto(kind: PhotoSourceKind, deps: PhotoSourceDeps): Promise<PickedMedia | null> {
  const answer = await deps.permissions.request(kind === 'camera' ? 'camera' : 'photos');
  if (answer !== 'granted') {
    if (answer === 'blocked') deps.onBlocked();
    return null;
  }
  const media = kind === 'camera' ? await deps.picker.capture() : await deps.picker.pickImage();
  return media && media.mime.startsWith('image/') ? media : null;
}

export interface PhotoSourceProps {
  visible: boolean;
  /** Called once per opening: the picture's local address, or null when dismissed or refused. */
  onResult(path: string | null, media: PickedMedia | null): void;
  /** For tests; the platform's picker and permissions by default. */
  deps?: Partial<PhotoSourceDeps>;
  testID?: string;
}

/** A bottom sheet with "take photo" and "choose photo". */
export function PhotoSource({ visible, onResult, deps, testID }: PhotoSourceProps): React.JSX.Element {
  const s = useKitS();
  const id = testID ?? 'photoSource';
  const run = (kind: PhotoSourceKind): void => {
    const full: PhotoSourceDeps = {
      picker: deps?.picker ?? mediaPicker,
      permissions: deps?.permissions ?? permissions,
      onBlocked: deps?.onBlocked ?? (() => toast.show(s.permissionDeniedTip)),
    };
    pickPhoto(kind, full).then(
      (media) => onResult(media?.uri ?? null, media),
      () => onResult(null, null),
    );
  };
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => onResult(null, null)}>
      <Pressable focusable={false} accessible={false} style={styles.scrim} onPress={() => onResult(null, null)} testID={`${id}.scrim`}>
        <View style={styles.sheet} testID={id}>
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => run('camera')} testID={`${id}.camera`}>
            <Text style={styles.text}>{s.takePhoto}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={[styles.action, styles.line]} onPress={() => run('library')} testID={`${id}.library`}>
            <Text style={styles.text}>{s.choosePhoto}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={[styles.action, styles.cancel]} onPress={() => onResult(null, null)} testID={`${id}.cancel`}>
            <Text style={styles.text}>{s.cancel}</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: KitPalette.scrim, justifyContent: 'flex-end' },
  sheet: { width: '100%', maxWidth: 560, alignSelf: 'center', backgroundColor: KitPalette.fill, borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  action: { height: 54, alignItems: 'center', justifyContent: 'center', backgroundColor: KitPalette.surface },
  line: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: KitTheme.divider },
  cancel: { marginTop: 6 },
  text: { fontSize: 16, color: KitPalette.text },
});
