/*
 * Pins the rules that turn a course's dates into a stage and a class name, and the mapping of
 * backend rows to the device's records. Each stage case passes its own clock time to courseStage,
 * so the results don't depend on the day the tests run.
 */
import {
  classOf,
  COURSE_TYPE_LABELS,
  COURSE_TYPES,
  courseStage,
  toLocalCourse,
  toLocalMember,
  type CourseRow,
} from './model';

/**
 * Half past three in the afternoon, local time: courseStage must cut this down to the calendar
 * day, or the last day would already count as past. Months count from 0 in the Date constructor,
 * hence m - 1.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, 15, 30);
};

describe('courseStage', () => {
  const course = { startDate: '2024-05-10', endDate: '2024-05-12', endedAt: null };

  // The cases sit on both sides of each boundary. The end day itself still runs, and 12 May plus
  // the 14 days of grace is 26 May, the last day that is due; the 27th is alumni.
  it.each([
    ['2024-05-09', 'upcoming'],
    ['2024-05-10', 'running'],
    ['2024-05-12', 'running'],
    ['2024-05-13', 'due'],
    ['2024-05-26', 'due'],
    ['2024-05-27', 'alumni'],
  ])('on %s a course of the 10th to the 12th is %s', (today, stage) => {
    expect(courseStage(course, day(today))).toBe(stage);
  });

  // With 10 May standing in for the end, the grace runs through 24 May.
  it('takes the start date as the end when there is none', () => {
    const oneDay = { startDate: '2024-05-10', endDate: null, endedAt: null };
    expect(courseStage(oneDay, day('2024-05-10'))).toBe('running');
    expect(courseStage(oneDay, day('2024-05-11'))).toBe('due');
    expect(courseStage(oneDay, day('2024-05-24'))).toBe('due');
    expect(courseStage(oneDay, day('2024-05-25'))).toBe('alumni');
  });

  it('is alumni once ended by the owner, whatever the dates', () => {
    // By its dates alone the course would be upcoming on 1 May, so this holds only while endedAt
    // is looked at first.
    const ended = { ...course, endedAt: '2024-05-01T10:00:00.000Z' };
    expect(courseStage(ended, day('2024-05-01'))).toBe('alumni');
  });
});

describe('course records', () => {
  // COURSE_TYPES is taken from the keys of the label table, so reordering that table changes this
  // order too.
  it('lists the four types in order with their labels', () => {
    expect(COURSE_TYPES).toEqual(['course', 'session', 'workshop', 'program']);
    expect(COURSE_TYPES.map((type) => COURSE_TYPE_LABELS[type])).toEqual([
      'Course',
      'Session',
      'Workshop',
      'Program',
    ]);
  });

  it('names the class by the end year, or the start year without an end', () => {
    expect(classOf({ startDate: '2024-12-30', endDate: '2025-01-03' })).toBe('Class of 2025');
    expect(classOf({ startDate: '2024-12-30', endDate: null })).toBe('Class of 2024');
  });

  it('maps backend rows field by field, with the cover URL given', () => {
    const row: CourseRow = {
      id: 'c1',
      type: 'workshop',
      title: 'Clay',
      location: 'Online',
      start_date: '2024-05-10',
      end_date: null,
      ended_at: null,
      details: '**Bring** an apron',
      color: '#4F6DF5',
      created_by: 'u1',
      invite_code: 'ABCD2345',
      created_at: '2024-04-01T08:00:00.000Z',
      updated_at: '2024-04-02T08:00:00.000Z',
      cover_path: 'c1/cover.jpg',
    };
    // The row's cover_path is not carried over; the image address is the second argument, which
    // the caller has to supply.
    expect(toLocalCourse(row, 'https://signed/cover')).toEqual({
      id: 'c1',
      type: 'workshop',
      title: 'Clay',
      location: 'Online',
      startDate: '2024-05-10',
      endDate: null,
      endedAt: null,
      details: '**Bring** an apron',
      coverImageUri: 'https://signed/cover',
      color: '#4F6DF5',
      createdBy: 'u1',
      inviteCode: 'ABCD2345',
      createdAt: '2024-04-01T08:00:00.000Z',
      updatedAt: '2024-04-02T08:00:00.000Z',
    });
    expect(
      toLocalMember({
        id: 'm1',
        course_id: 'c1',
        user_id: 'u2',
        role: 'participant',
        display_name: 'Ada',
        avatar_url: null,
        joined_at: '2024-04-03T08:00:00.000Z',
      }),
    ).toEqual({
      id: 'm1',
      courseId: 'c1',
      userId: 'u2',
      role: 'participant',
      displayName: 'Ada',
      avatarUri: null,
      joinedAt: '2024-04-03T08:00:00.000Z',
    });
  });
});
