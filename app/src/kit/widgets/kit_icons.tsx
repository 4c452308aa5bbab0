import React from 'react';
import Svg, { Circle, Line, Path } from 'react-native-svg';
import { KitPalette } from './kit_theme';

const STROKE = KitPalette.iconStroke;

/** Line icons of the kit's title bars and rows, drawn so they need no picture files. */
export function SearchIcon({ size = 22, color = STROKE }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={11} cy={11} r={7} stroke={color} strokeWidth={1.8} />
      <Line x1={16.2} y1={16.2} x2={21} y2={21} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

export function AddIcon({ size = 22, color = STROKE }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={1.8} />
      <Line x1={12} y1={7.5} x2={12} y2={16.5} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Line x1={7.5} y1={12} x2={16.5} y2={12} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** A bell with a stroke through it: the conversation gives no notice. */
export function MutedIcon({ size = 14, color = KitPalette.iconFaint }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15L6 17z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M10 21h4" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Line x1={4} y1={4} x2={20} y2={20} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** The arrow at the end of a row that opens another screen. */
export function ChevronRightIcon({ size = 16, color = KitPalette.chevron }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16" fill="none">
      <Path d="M6 3.5l4.5 4.5L6 12.5" stroke={color} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A round cross: clears a text field. */
export function ClearIcon({ size = 18, color = KitPalette.iconFaint }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke={KitPalette.onIcon} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** A microphone. */
export function MicIcon({ size = 40, color = KitPalette.onIcon }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z" fill={color} />
      <Path d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** Sound waves of a voice message, pointing to the right (flipped for one's own). */
export function VoiceWaveIcon({ size = 16, color = STROKE, flip = false }: { size?: number; color?: string; flip?: boolean }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" style={flip ? { transform: [{ scaleX: -1 }] } : undefined}>
      <Circle cx={6} cy={12} r={1.8} fill={color} />
      <Path d="M10 8a6 6 0 0 1 0 8" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Path d="M14 5a10 10 0 0 1 0 14" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** A filled square: stops what plays. */
export function StopIcon({ size = 14, color = STROKE }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 6h12v12H6z" fill={color} />
    </Svg>
  );
}

/** An exclamation mark in a disc: a message that failed. */
export function FailedIcon({ size = 18, color = KitPalette.alert }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path d="M12 6.5v7" stroke={KitPalette.onIcon} strokeWidth={2.4} strokeLinecap="round" />
      <Circle cx={12} cy={17.3} r={1.4} fill={KitPalette.onIcon} />
    </Svg>
  );
}

/** A triangle pointing right: plays. */
export function PlayIcon({ size = 18, color = KitPalette.onIcon }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M8 5v14l11-7z" fill={color} />
    </Svg>
  );
}

/** A tick: a chosen entry. */
export function CheckIcon({ size = 14, color = KitPalette.onIcon }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 12.5l4.5 4.5L19 7.5" stroke={color} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A plain face: an emoji that this device cannot draw. */
export function EmojiFallbackIcon({ size = 26, color = KitPalette.iconPlaceholder }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={1.6} />
      <Circle cx={9} cy={10} r={1.2} fill={color} />
      <Circle cx={15} cy={10} r={1.2} fill={color} />
      <Path d="M8.5 14.5c1.8 2 5.2 2 7 0" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

/** Deletes the character before the caret. */
export function BackspaceIcon({ size = 22, color = STROKE }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M8 5h11a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-6-7 6-7z" stroke={color} strokeWidth={1.6} strokeLinejoin="round" />
      <Path d="M11 9.5l5 5M16 9.5l-5 5" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}
