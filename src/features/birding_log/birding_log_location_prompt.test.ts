/*
 * Checks how a picked place is merged into a log, row by row: which name wins, which address stays
 * and that the coordinates are replaced.
 */
import { describe, expect, it } from 'vitest';
import { BirdingLog } from '../../models/birding_log';
import { withPickedPlace } from './birding_log_location_prompt';

const log = (locationName: string, address?: string) => new BirdingLog({ id: 'l', locationName, address, latitude: 30, longitude: 120 });

describe('a place picked on the map for a birding log', () => {
  it.each([
    ['a name the user gave stays', log('湿地公园', '旧地址'), { name: '滨江大道', address: '新地址' }, ['湿地公园', '新地址']],
    ['a coordinate pair counts as no name', log('31.23045, 121.47370'), { name: '西湖', address: '' }, ['西湖', undefined]],
    ['no name takes the map name, cleaned', log(''), { name: ' 31.1, 121.1 ', address: '  ' }, ['', undefined]],
    ['a blank address keeps the old one', log('', '旧地址'), { name: '西湖', address: '  ' }, ['西湖', '旧地址']],
  ])('%s', (_, before, picked, [name, address]) => {
    // The picked pair differs from the helper's 30 and 120, so old coordinates left in the log
    // would fail every row.
    const after = withPickedPlace(before, { ...picked, latitude: 31.5, longitude: 121.2 });
    expect([after.locationName, after.address, after.latitude, after.longitude]).toEqual([name, address, 31.5, 121.2]);
  });
});
