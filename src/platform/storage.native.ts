/*
 * Passes key-value calls straight to AsyncStorage, so results and failures reach the caller
 * through the library's own promises.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function mergeItem(key: string, value: string): Promise<void> {
  return AsyncStorage.mergeItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/**
 * The spread builds a new array, so callers may sort or change it freely.
 */
export async function getAllKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())];
}

export function clear(): Promise<void> {
  return AsyncStorage.clear();
}
