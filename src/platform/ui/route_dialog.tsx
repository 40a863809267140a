// A dialog route drawn as Material's modal dialog; loaded when needed (see NavigatorView).

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import type { DialogSpec, NavigatorModel, Route } from './navigator';

/**
 * Turns a route's dialog spec into a title, an optional body and a row of buttons, and hands the
 * outcome to the navigator. The dialog is open for as long as it is rendered, so closing it means
 * removing the route: a button passes its action's result, while Escape or a click on the backdrop
 * passes undefined.
 */
export function RouteDialog({ navigator, route }: { navigator: NavigatorModel; route: Route }): ReactNode {
  // The cast checks nothing at run time, so this must be rendered only for a route that carries a
  // dialog.
  const spec = route.dialog as DialogSpec<unknown>;
  const titleId = `dialog-title-${route.id}`;
  return (
    <Dialog open onClose={() => navigator.removeRoute(route, undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{spec.title}</DialogTitle>
      {spec.body !== '' && (
        <DialogContent>
          {/* A body's line breaks and spaces are its own ("…stopped.\n\nThe log was saved…"). */}
          <DialogContentText sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{spec.body}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {spec.actions.map((action, i) => (
          <Button key={i} onClick={() => navigator.removeRoute(route, action.result)}>
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
