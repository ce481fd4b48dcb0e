/** The interface of the search glass's twins (SearchGlass.tsx, SearchGlass.web.tsx). */
import type { ReactNode } from 'react';

export interface SearchGlassProps {
  color: string;
}

export interface SearchGlassModule {
  SearchGlass: (props: SearchGlassProps) => ReactNode;
}
