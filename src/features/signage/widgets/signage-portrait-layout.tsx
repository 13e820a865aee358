// Interface placeholder: the portrait layout replaces this module.
import type { SignagePortraitLayoutProps } from './signage-layout-props';

export function SignagePortraitLayout(_props: SignagePortraitLayoutProps): null {
  return null;
}
