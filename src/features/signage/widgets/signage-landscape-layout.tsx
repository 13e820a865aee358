// Interface placeholder: the landscape layout replaces this module.
import type { SignageLandscapeLayoutProps } from './signage-layout-props';

export function SignageLandscapeLayout(_props: SignageLandscapeLayoutProps): null {
  return null;
}
