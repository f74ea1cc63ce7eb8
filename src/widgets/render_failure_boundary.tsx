import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { text } from '../i18n/texts';
import { BodyText } from './body_text';

interface RenderFailureBoundaryProps {
  readonly children: ReactNode;
}

interface RenderFailureBoundaryState {
  readonly failure: Error | undefined;
}

/**
 * Catches what fails while its children render and shows, in their place,
 * what failed with "Reload", so that one broken part never blanks the whole
 * app: around a page, the navigation stays and the other pages still work.
 * Give it a new `key` to try its children again.
 */
export class RenderFailureBoundary extends Component<
  RenderFailureBoundaryProps,
  RenderFailureBoundaryState
> {
  override state: RenderFailureBoundaryState = { failure: undefined };

  static getDerivedStateFromError(error: unknown): RenderFailureBoundaryState {
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A part of the app failed to show.', error, info.componentStack);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, m: 'auto', maxWidth: 480, textAlign: 'center' }}>
        <BodyText as="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
          {text('failure.part')}
        </BodyText>
        <BodyText sx={{ mb: 2, overflowWrap: 'anywhere' }}>
          {failure.message || failure.name}
        </BodyText>
        <Button variant="contained" onClick={() => window.location.reload()}>
          {text('failure.reload')}
        </Button>
      </Box>
    );
  }
}
