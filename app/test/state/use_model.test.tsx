// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MainModel } from '../../src/state/main';
import { ModelContext, useMainModel } from '../../src/state/use_model';
import { fakeDeps } from '../fakes';

function PageIndex() {
  const model = useMainModel();
  return <p>tab {model.pageIndex}</p>;
}

describe('useMainModel', () => {
  it('re-renders when the model notifies', async () => {
    // The model is created outside React, so only its own notification, received through
    // useMainModel, can bring a new index to the page.
    const model = new MainModel(fakeDeps('http://backend.test/').deps);
    render(
      <ModelContext value={model}>
        <PageIndex />
      </ModelContext>,
    );
    expect(screen.getByText('tab 0')).toBeTruthy();
    // The change comes from outside React, so act is needed to have the re-render done before the
    // text is read.
    await act(async () => model.setPageIndex(2));
    expect(screen.getByText('tab 2')).toBeTruthy();
  });
});
