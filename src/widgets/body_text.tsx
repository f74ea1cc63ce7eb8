import { styled } from '@mui/material/styles';

/** Props of {@link BodyText} beside an element's own and `sx`. */
export interface BodyTextProps {
  /** One line, cut with an ellipsis where it would overflow. */
  readonly noWrap?: boolean;
}

/** What the component takes for itself; everything else goes to the element. */
const notForTheElement = new Set<PropertyKey>(['noWrap', 'as', 'sx', 'theme', 'ownerState']);

/**
 * A paragraph (or, with `as`, another element) in the theme's body text, drawn exactly as MUI's
 * `Typography` draws its `body1` variant. The first screen's texts use it: it takes `sx`, a ref
 * and the element's props as `Typography` does, without `Typography`'s code for every variant.
 */
export const BodyText = styled('p', {
  shouldForwardProp: (prop) => !notForTheElement.has(prop),
})<BodyTextProps>(({ theme }) => ({
  margin: 0,
  ...theme.typography.body1,
  variants: [
    {
      props: { noWrap: true },
      style: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    },
  ],
}));
