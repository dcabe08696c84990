// The level test's results: the fluency figures, the level and the practice recommendation.
import type { CSSProperties } from 'react';
import { PrimaryButtonWidget } from '../../../common/widgets/primary_button_widget';
import type { TestResultModel } from '../data/testresult_model';
import './test_pages.css';

export interface ResultPageProps {
  /**
   * `shown()` takes the figures' JSON names, such as `Tiempo_pausas`, while the level, the
   * repeated words and the recommendation are read as plain properties.
   */
  readonly result: TestResultModel;
  /** Closes this screen and the recording screen below it. */
  readonly onContinue: () => void;
}

/**
 * Draws from its props and keeps no state; leaving is up to `onContinue`. The length handed to the
 * style sheet has a floor of 2: "B1" gives 2, a one-letter level also 2, a six-letter one 6. The
 * cast is needed because `CSSProperties` doesn't list custom properties such as `--level-length`.
 */
export function ResultPage({ result, onContinue }: ResultPageProps) {
  // The badge shrinks its letters to fit a long level.
  const badgeStyle = { '--level-length': Math.max(2, result.level.length) } as CSSProperties;
  // Each entry of `muletillas` is read by position, word then count, so `["like", 4]` becomes
  // `like->4 `. The trailing space keeps neighbours apart, and an empty list leaves the row empty.
  // The index as key lets a word occur twice without a key clash.
  return (
    <div className="result-page" data-testid="resultPage">
      <h1 className="result-page__title">Your results</h1>
      <div className="result-page__cards">
        <div className="result-page__card" data-testid="resultBreaks">
          {`Average Breaks Lengths: ${result.shown('Tiempo_pausas')}s`}
        </div>
        <div className="result-page__card" data-testid="resultSyllables">
          {`Syllables per minute: ${result.shown('Silabas')}`}
        </div>
        <div className="result-page__card" data-testid="resultFillers">
          {`Fillers: ${result.shown('Pausas_habladas')}`}
        </div>
        <div className="result-page__card">
          Repeated words:{' '}
          <div className="result-page__repeated" data-testid="resultRepeatedWords">
            {result.muletillas.map((entry, index) => (
              <span key={index}>{`${String(entry[0])}->${String(entry[1])} `}</span>
            ))}
          </div>
        </div>
      </div>
      <div className="result-page__badge" style={badgeStyle} data-testid="resultLevel">
        {result.level}
      </div>
      <p className="result-page__expected">{'Expected practice \nto achieve fluency: '}</p>
      <div className="result-page__recommendation">
        <div className="result-page__minutes" data-testid="resultMinutes">
          {`${result.timeImprove} min/day`}
        </div>
        <div className="result-page__days" data-testid="resultDays">
          {`${result.days} days/week`}
        </div>
      </div>
      <div className="result-page__continue">
        <PrimaryButtonWidget text="Continue" onPressed={onContinue} testId="resultContinueButton" />
      </div>
    </div>
  );
}
