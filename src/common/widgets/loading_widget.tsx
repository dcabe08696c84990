import { useEffect, useState } from 'react';
import { colors } from '../theme';
import { LOADING_STEP_MS, litCellAfter } from './loading_steps';

const CELL_COUNT = 9;
const CENTRE = 4;

/** The waiting indicator: one lit cell walking clockwise round a 3×3 grid. */
export function LoadingWidget() {
  const [steps, setSteps] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSteps((s) => s + 1), LOADING_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  const lit = litCellAfter(steps);
  return (
    <div
      data-testid="loadingWidget"
      role="progressbar"
      aria-label="Loading"
      style={{
        width: 50,
        height: 200,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gridTemplateRows: 'repeat(3, 1fr)',
      }}
    >
      {Array.from({ length: CELL_COUNT }, (_, cell) => (
        <div
          key={cell}
          data-testid={`loadingCell${cell}`}
          data-lit={cell === lit}
          style={{
            margin: 2,
            background:
              cell === CENTRE ? colors.black : cell === lit ? colors.lightGrey : colors.paleGreen,
          }}
        />
      ))}
    </div>
  );
}
