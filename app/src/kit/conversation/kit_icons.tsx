import React from 'react';
import Svg, { Circle, Line, Path } from 'react-native-svg';

const STROKE = '#333333';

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
export function MutedIcon({ size = 14, color = '#B3B7BC' }: { size?: number; color?: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15L6 17z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M10 21h4" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Line x1={4} y1={4} x2={20} y2={20} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
