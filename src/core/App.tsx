import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { AppController } from './controller';
import { LoadingView, Pairing, Setup, ShellScreen, TabBar } from './placeholder-screens';
import { renderTarget } from './state';

export interface AppProps {
  /** Tests hand in a controller with their own platform. */
  controller?: AppController;
}

export function App({ controller: given }: AppProps) {
  const [controller] = useState(() => given ?? new AppController());
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const target = renderTarget(state);
  switch (target.kind) {
    case 'loading':
      return <LoadingView />;
    case 'pairing':
      return (
        <Pairing
          code={state.code}
          setCode={controller.setCode}
          inviteToken={state.inviteToken}
          claim={() => undefined}
          loading={state.loading}
          error={state.error}
        />
      );
    case 'setup':
      return <Setup caps={state.caps} />;
    case 'shell':
      return (
        <View style={{ flex: 1 }}>
          <View style={{ flex: 1 }}>
            <ShellScreen screen={target.screen} state={state} />
          </View>
          <TabBar current={target.screen} choose={controller.chooseTab} />
        </View>
      );
  }
}
