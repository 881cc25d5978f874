/*
 * Measures the text's unscaled width against the box around it and shrinks the text with a CSS
 * transform. Measuring runs before first paint, then again whenever either element resizes, so new
 * text is refitted without effect dependencies.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

/**
 * One line of text that shrinks as a whole to fit its width instead of being cut; it never grows
 * beyond its natural size.
 */
export function ScaleDownText({
  text,
  style,
  as: Tag = 'span',
}: {
  text: string;
  style: CSSProperties;
  as?: 'span' | 'h1' | 'h2';
}) {
  const box = useRef<HTMLElement | null>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const refit = () => {
      const natural = content.scrollWidth;
      const room = outer.clientWidth;
      // A transform leaves scrollWidth and the layout size alone, so scaling never feeds back into
      // the measurement. Text 300 wide in a box of 240 gets 0.8; a zero width on either side gives
      // 1.
      setScale(natural > room && natural > 0 && room > 0 ? room / natural : 1);
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(refit);
    ro.observe(outer);
    ro.observe(content);
    return () => ro.disconnect();
  }, []);

  return (
    <Tag
      ref={box as never}
      style={{ ...style, margin: 0, display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {text}
      </span>
    </Tag>
  );
}
