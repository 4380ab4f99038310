import React from 'react';
import { useLocalSearchParams } from 'expo-router';
import { ImportReader, type ImportReaderSlots } from './ImportReader';

/** The route of one own material: the reader, for the id of the route (empty when absent). */
export function MaterialScreen(slots: ImportReaderSlots = {}) {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const text = typeof id === 'string' ? id : Array.isArray(id) && typeof id[0] === 'string' ? id[0] : '';
  return <ImportReader id={text} give={slots.give} put={slots.put} />;
}
