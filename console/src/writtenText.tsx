import { Text, type TextProps } from '@mantine/core';

// What clients and members wrote (names, subjects, addresses) is shown in its own direction,
// isolated from what surrounds it: no character in it can reorder the labels beside it. A long
// unbroken text breaks anywhere, or, on one line of a column, is cut short with the whole of it
// on hover, so it never runs over the next column or out of the window.

/** For a block of written text: its own direction, and broken anywhere rather than overflowing. */
export const WRAPPED = { dir: 'auto', style: { overflowWrap: 'anywhere' } } as const;

/** For written text on one line of a column: cut at `width` with an ellipsis, whole on hover. */
export function oneLine(text: string, width: number) {
  return { dir: 'auto', truncate: 'end', maw: width, title: text } as const;
}

export function OneLine({ text, width, ...props }: { text: string; width: number } & TextProps) {
  return (
    <Text size="sm" {...props} {...oneLine(text, width)}>
      {text}
    </Text>
  );
}
