export const SafeAreaProvider = 'SafeAreaProvider';
export const SafeAreaView = 'SafeAreaView';
export const initialWindowMetrics = null;
export const useSafeAreaInsets = () => ({ top: 0, bottom: 0, left: 0, right: 0 });
