// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Container,
  ContainerScope,
  override,
  provider,
  StateController,
  useRead,
} from './container';
import { AppLanguage, l10nProvider, useL10n } from './l10n';
import { deviceLocaleProvider, parseLocaleTag } from './platform/device-locale';
import { MemoryKeyValueStore, sharedPreferencesProvider } from './platform/key-value-store';

afterEach(cleanup);

function Greeting() {
  const { tr, twoVersion } = useL10n();
  return (
    <p>
      {tr('ok')} / {twoVersion('更新内容：', 'Release notes:')}
    </p>
  );
}

describe('views over the container', () => {
  it('rebuild when the watched language changes', async () => {
    const container = new Container([
      override(sharedPreferencesProvider, new MemoryKeyValueStore()),
      override(deviceLocaleProvider, () => parseLocaleTag('es-ES')),
    ]);
    render(
      <ContainerScope container={container}>
        <Greeting />
      </ContainerScope>,
    );
    expect(screen.getByText('Aceptar / Release notes:')).toBeTruthy();
    await act(() => container.read(l10nProvider).setLanguage(AppLanguage.zhHant));
    expect(screen.getByText('確定 / 更新内容：')).toBeTruthy();
  });

  it('read a discarded holder afresh', () => {
    let created = 0;
    const counter = provider('counter', () => new StateController(++created));
    function Show() {
      return <p>controller {useRead(counter).state}</p>;
    }
    const container = new Container();
    render(
      <ContainerScope container={container}>
        <Show />
      </ContainerScope>,
    );
    expect(screen.getByText('controller 1')).toBeTruthy();
    act(() => container.discard(counter));
    expect(screen.getByText('controller 2')).toBeTruthy();
  });
});
