/*
 * Draws a named symbol as SVG: the name picks a list of shapes and one paint shared by them, and
 * `shapeElement` turns each shape into an element.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { COLOR_FILLED_GLYPHS, FILLED_GLYPHS, GLYPH_SHAPES, GlyphName, GlyphShape, isGlyphName } from './glyphShapes';

export type GlyphProps = {
  /**
   * `string & {}` accepts other strings while editors still suggest the known names.
   */
  name: GlyphName | (string & {});
  size?: number;
  color?: string;
  fill?: string;
  width?: number;
  testID?: string;
};

export function shapeElement(shape: GlyphShape, key: number, paint: object) {
  if ('p' in shape) return <Path key={key} d={shape.p} {...paint} />;
  if ('c' in shape) return <Circle key={key} cx={shape.c[0]} cy={shape.c[1]} r={shape.c[2]} {...paint} />;
  // What is neither a path nor a circle is taken as a rectangle, so a new shape kind needs its own
  // branch above.
  const [x, y, w, h, rx] = shape.r;
  return <Rect key={key} x={x} y={y} width={w} height={h} rx={rx} {...paint} />;
}

/** One of the app's 34 symbols; an unknown name keeps its square and draws nothing. */
export function Glyph({ name, size = 22, color = '#16182b', fill, width = 2, testID }: GlyphProps) {
  const shapes = isGlyphName(name) ? GLYPH_SHAPES[name] : [];
  // `fill` counts only for names in `FILLED_GLYPHS`, and `width` only for stroked ones. The width
  // is in viewBox units: 2 at size 22 draws about 1.8 points.
  let paint: object;
  if (FILLED_GLYPHS.has(name)) paint = { fill: fill ?? color, stroke: 'none' };
  else if (COLOR_FILLED_GLYPHS.has(name)) paint = { fill: color, stroke: 'none' };
  else
    paint = {
      fill: 'none',
      stroke: color,
      strokeWidth: width,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    };
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      {(shapes as GlyphShape[]).map((s, i) => shapeElement(s, i, paint))}
    </Svg>
  );
}
