import type { ComponentType, ReactNode, SVGProps } from 'react';
import type { HeatPoint } from '../../reports/domain/heatmap-cells.ts';

/**
 * What the yearly report's layout takes: the audiobook report fills the same layout as the music
 * report, which the app hands in (it belongs to the reports feature's pages).
 */
export interface AudiobookReportViewProps {
  heroLabel: string;
  heroValue: string;
  metrics: readonly { icon: ComponentType<SVGProps<SVGSVGElement>>; label: string; value: string }[];
  heatPoints: readonly HeatPoint[];
  sections: readonly {
    title: string;
    items: readonly { title: string; subtitle: string; trailing: string; leading: ReactNode }[];
  }[];
  isEmpty: boolean;
  onRefresh: () => Promise<unknown>;
  currentYear: number;
}
