import type { ReactElement } from 'react';
import { BottomSheetHost } from './bottom_sheet';
import { BusyOverlayHost } from './busy_overlay';
import { DialogHost } from './dialogs';
import type { OverlayLayer } from './overlays';

/** What shows one stack entry's sheets, questions and busy overlay. */
export function OverlayHosts({ layer, covered }: { layer: OverlayLayer; covered: boolean }): ReactElement {
  return (
    <>
      <BottomSheetHost sheets={layer.sheets} covered={covered} />
      <DialogHost questions={layer.questions} covered={covered} />
      <BusyOverlayHost runningWork={layer.runningWork} covered={covered} />
    </>
  );
}
