// Lets a dialog's buttons run their actions as that dialog's own, so a pop in them closes it.
import { createContext, useContext } from 'react';

export type ModalActionRunner = (action: () => void) => void;

export const ModalActionContext = createContext<ModalActionRunner>((action) => action());

/** Wraps a button's action of the dialog being rendered. */
export function useModalAction(): ModalActionRunner {
  return useContext(ModalActionContext);
}
